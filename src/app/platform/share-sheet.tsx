// The share sheet: the browser's own (Web Share) where it takes the payload, else an in-app sheet.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import EmailIcon from '@mui/icons-material/Email';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { TOKEN_HEADER, TOKEN_META } from '../../core/api/contract';
import { BRAND, LAYERS } from '../theme';

/** A file to share: bytes the host wrote (`url`) or bytes the page made itself (`blob`). */
export interface ShareFile {
  /** Same-origin URL of the bytes (a file the host wrote). */
  readonly url?: string;
  /** Bytes made in the page (a spreadsheet); read instead of `url` when present. */
  readonly blob?: Blob;
  /**
   * Given to the File built for sharing, so it is also the label and the saved name of the in-app
   * sheet's download button.
   */
  readonly fileName: string;
  /**
   * Sets the type of the built File; the type the blob or the host's response carries is not used.
   */
  readonly mimeType: string;
}

/**
 * Neither promise tells a share from a cancel: both simply resolve. A browser share error other
 * than a cancel or a refused tap rejects.
 */
export interface ShareSheet {
  /** Resolves once the user is done with the sheet (shared, cancelled or closed). */
  shareText(text: string, subject: string): Promise<void>;
  /** Rejects when a file cannot be read from the host. */
  shareFiles(files: readonly ShareFile[], subject: string, text: string): Promise<void>;
}

interface SheetRequest {
  readonly subject: string;
  readonly text: string;
  readonly files: readonly File[];
  /** Why the system sheet was not used, when the app knows it will refuse the payload. */
  readonly note?: string;
  readonly done: () => void;
}

type OpenSheet = (subject: string, text: string, files: readonly File[], note?: string) => Promise<void>;

/**
 * The file types Chrome for Android shares, compared exactly as it compares them (a parameter
 * such as ";charset=utf-8" makes a type unknown). Its `canShare` does not look at types, so the
 * app checks them itself before `share()` would refuse.
 */
export const SHAREABLE_TYPES: ReadonlySet<string> = new Set([
  'application/pdf',
  'audio/flac',
  'audio/mp3',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'audio/x-m4a',
  'image/avif',
  'image/bmp',
  'image/gif',
  'image/jpeg',
  'image/png',
  'image/svg+xml',
  'image/tiff',
  'image/webp',
  'image/x-icon',
  'image/x-ms-bmp',
  'image/x-xbitmap',
  'text/comma-separated-values',
  'text/css',
  'text/csv',
  'text/html',
  'text/plain',
  'text/x-comma-separated-values',
  'text/x-csv',
  'video/mp4',
  'video/mpeg',
  'video/ogg',
  'video/webm',
]);
export const MAX_SHARED_FILES = 10;
export const MAX_SHARED_BYTES = 50 * 1024 * 1024;
export const MAX_SHARED_TEXT_BYTES = 120 * 1024;

const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The one line the in-app sheet shows when the system sheet would refuse the payload, or null when it takes it. */
export function shareRefusal(text: string, files: readonly File[]): string | null {
  const odd = files.find((file) => !SHAREABLE_TYPES.has(file.type));
  if (odd)
    return odd.type === WORKBOOK_TYPE
      ? 'O Android não compartilha planilhas do Excel: toque em "Baixar arquivo" e anexe-a da pasta Download.'
      : `O Android não compartilha arquivos deste tipo: toque em "Baixar arquivo" e anexe-o da pasta Download.`;
  if (files.length > MAX_SHARED_FILES || files.reduce((sum, file) => sum + file.size, 0) > MAX_SHARED_BYTES)
    return `O Android compartilha no máximo ${MAX_SHARED_FILES} arquivos e 50 MB: toque em "Baixar arquivo" e anexe-os da pasta Download.`;
  if (new TextEncoder().encode(text).length > MAX_SHARED_TEXT_BYTES)
    return 'O texto é longo demais para o compartilhamento do Android: use "Copiar texto" e cole-o na mensagem.';
  return null;
}

/**
 * Anything can be thrown, so any object with a name is accepted, not only Error instances. Other
 * values give '', which `share` matches to no known case and throws on.
 */
function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/**
 * The answer depends on the payload: a browser may take plain text yet refuse files, so one share
 * can go to the browser and the next to the in-app sheet.
 */
function canUseWebShare(payload: ShareData): boolean {
  // Both functions are needed: a browser with `share` but no `canShare` cannot be asked about the
  // payload beforehand, and gets the in-app sheet.
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare(payload);
  } catch {
    return false;
  }
}

/**
 * Web Share when the browser takes the payload. It rejects with NotAllowedError when the
 * tap that started the share is too old (after a long PDF build), and then the in-app
 * sheet, which needs no fresh tap, takes over. AbortError is the user's cancel.
 */
async function share(payload: ShareData, fallback: (note?: string) => Promise<void>): Promise<void> {
  const refusal = shareRefusal(payload.text ?? '', payload.files ?? []);
  if (refusal !== null) return fallback(refusal);
  if (canUseWebShare(payload)) {
    try {
      await navigator.share(payload);
      return;
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return;
      if (name !== 'NotAllowedError') throw error;
    }
  }
  await fallback();
}

/**
 * Read from the document on each call; null when the meta element or its content attribute is
 * absent.
 */
function pageToken(): string | null {
  return document.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content') ?? null;
}

async function fetchFile(file: ShareFile): Promise<File> {
  // Bytes made in the page need no request, so this comes before the token and the URL are looked
  // at.
  if (file.blob !== undefined) return new File([file.blob], file.fileName, { type: file.mimeType });
  if (file.url === undefined) throw new Error(`Não foi possível ler ${file.fileName}`);
  const token = pageToken();
  // With no token, or an empty one, the request goes out without the header rather than with a
  // blank value.
  const response = await fetch(file.url, { headers: token ? { [TOKEN_HEADER]: token } : {} });
  // fetch resolves on HTTP errors too; without this check the body of a 404 would be shared as if
  // it were the file.
  if (!response.ok) throw new Error(`Não foi possível ler ${file.fileName} (HTTP ${response.status})`);
  return new File([await response.blob()], file.fileName, { type: file.mimeType });
}

export function createShareSheet(openSheet: OpenSheet): ShareSheet {
  return {
    shareText: (text, subject) => share({ title: subject, text }, (note) => openSheet(subject, text, [], note)),
    async shareFiles(files, subject, text) {
      const read = await Promise.all(files.map(fetchFile));
      await share({ title: subject, text, files: read }, (note) => openSheet(subject, text, read, note));
    },
  };
}

const ShareSheetContext = createContext<ShareSheet | null>(null);

/** Mounted once near the root; renders the in-app sheet when the browser cannot share. */
export function ShareSheetProvider({ children }: { children?: ReactNode }) {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const current = useRef<SheetRequest | null>(null);

  const close = useCallback(() => {
    const open = current.current;
    current.current = null;
    setRequest(null);
    open?.done();
  }, []);

  const service = useMemo(
    () =>
      createShareSheet(
        (subject, text, files, note) =>
          new Promise<void>((resolve) => {
            // A new share replaces a sheet still open; the earlier caller is done.
            current.current?.done();
            const next = { subject, text, files, note, done: resolve };
            current.current = next;
            setRequest(next);
          }),
      ),
    [],
  );

  return (
    <ShareSheetContext.Provider value={service}>
      {children}
      <InAppShareSheet request={request} onClose={close} />
    </ShareSheetContext.Provider>
  );
}

/** Provides the service to its subtree unless a provider above already does. */
export function EnsureShareSheet({ children }: { children?: ReactNode }) {
  return useContext(ShareSheetContext) ? <>{children}</> : <ShareSheetProvider>{children}</ShareSheetProvider>;
}

/**
 * Throws during render when no provider is above, so a wrongly placed screen fails at once and not
 * at the first tap on share.
 */
export function useShareSheet(): ShareSheet {
  const sheet = useContext(ShareSheetContext);
  if (!sheet) throw new Error('ShareSheetProvider ausente acima desta tela');
  return sheet;
}

async function copyText(text: string): Promise<boolean> {
  try {
    // Where the page has no clipboard object, as outside a secure context, this line throws as
    // well and leads to the same second route as a refused permission.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without clipboard permission, the selection route still works from a tap.
    const area = document.createElement('textarea');
    area.value = text;
    // Fixed and transparent rather than hidden: text in a display:none element cannot be selected,
    // and a fixed element does not lengthen the page.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    // Reports failure by returning false, which becomes the sheet's "fail" message.
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download; revoking the URL right away could take the bytes from
  // under it. Until the minute is over the file stays in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function InAppShareSheet({ request, onClose }: { request: SheetRequest | null; onClose: () => void }) {
  const [copied, setCopied] = useState<'ok' | 'fail' | null>(null);
  // The last request stays drawn while the sheet slides away.
  const last = useRef<SheetRequest | null>(null);
  if (request) last.current = request;
  const shown = request ?? last.current;
  const whatsapp = shown ? `https://wa.me/?text=${encodeURIComponent(shown.text)}` : '';
  const mail = shown ? `mailto:?subject=${encodeURIComponent(shown.subject)}&body=${encodeURIComponent(shown.text)}` : '';

  return (
    <Drawer
      anchor="bottom"
      open={request !== null}
      onClose={onClose}
      // Above the viewer or sheet it was opened from, which already lie above the drawer layer.
      sx={{ zIndex: LAYERS.shareSheet }}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '85vh', maxWidth: 640, mx: 'auto' },
          'aria-label': 'Compartilhar',
          role: 'dialog',
        } as object,
        transition: { onExited: () => setCopied(null) },
      }}
    >
      {shown && (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }} data-testid="share-sheet">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, color: BRAND, fontSize: 18 }} data-testid="share-subject">
              {shown.subject}
            </Typography>
            <IconButton aria-label="Fechar" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Box>
          {shown.note && (
            <Typography data-testid="share-note" sx={{ fontSize: 13, color: '#5D4037' }}>
              {shown.note}
            </Typography>
          )}
          <Box
            component="pre"
            data-testid="share-preview"
            sx={{
              m: 0,
              p: 1.5,
              bgcolor: '#F5F6FA',
              borderRadius: 2,
              fontFamily: 'inherit',
              fontSize: 13,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              overflowY: 'auto',
              maxHeight: '35vh',
            }}
          >
            {shown.text}
          </Box>
          {shown.files.map((file) => (
            <Button
              key={file.name}
              variant="contained"
              startIcon={<DownloadIcon />}
              onClick={() => download(file)}
              sx={{ bgcolor: BRAND, textTransform: 'none', justifyContent: 'flex-start' }}
              title={file.name}
            >
              Baixar arquivo
              <Typography component="span" sx={{ ml: 1, fontSize: 12, opacity: 0.8, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {file.name}
              </Typography>
            </Button>
          ))}
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={async () => setCopied((await copyText(shown.text)) ? 'ok' : 'fail')}
            sx={{ color: BRAND, borderColor: BRAND, textTransform: 'none', justifyContent: 'flex-start' }}
          >
            Copiar texto
          </Button>
          <Button
            variant="outlined"
            startIcon={<WhatsAppIcon />}
            href={whatsapp}
            target="_blank"
            rel="noopener noreferrer"
            sx={{ color: BRAND, borderColor: BRAND, textTransform: 'none', justifyContent: 'flex-start' }}
          >
            Enviar pelo WhatsApp
          </Button>
          <Button
            variant="outlined"
            startIcon={<EmailIcon />}
            href={mail}
            sx={{ color: BRAND, borderColor: BRAND, textTransform: 'none', justifyContent: 'flex-start' }}
          >
            Enviar por e-mail
          </Button>
          {copied && (
            <Typography role="status" sx={{ fontSize: 13, color: copied === 'ok' ? '#2E7D32' : '#C62828' }}>
              {copied === 'ok' ? 'Texto copiado' : 'Não foi possível copiar o texto'}
            </Typography>
          )}
        </Box>
      )}
    </Drawer>
  );
}
