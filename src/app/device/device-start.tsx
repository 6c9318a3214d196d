// Device mode's first screen: the sales app's folder, picked once and confirmed on later starts.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import * as Comlink from 'comlink';
import { createDeviceWorker, type DeviceEngine } from '../../device/protocol';
import type { Transport } from '../data/transport';
import { BRAND, theme } from '../theme';
import { serveDocumentLibraries } from './document-libraries';
import { folderHandleStore, type FolderHandleStore } from './folder-handle-store';
import { DeviceSession, type FolderSource } from './device-session';
import { NO_DATABASE, filesFromHandle, filesFromInput, inputEntries, quelvoFolderOf } from './quelvo-folder';

/**
 * Serves as the button's text and as the hidden input's accessible name, so a change here alters
 * both.
 */
export const CHOOSE_FOLDER = 'Escolher pasta do QUELVO';

type DirectoryPicker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
/**
 * Both methods are optional because not every browser has them; callers use `?.` and must handle
 * an undefined state.
 */
type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>;
};

/**
 * Looked up at each call. The bind matters: the browser's function throws when it is called
 * detached from window. Null sends pick() to the hidden input.
 */
function directoryPicker(): DirectoryPicker | null {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

/**
 * Reads `name` from any object, not just an Error; anything else gives '', which matches no error
 * name.
 */
const errorName = (error: unknown) => (typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '');
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Kept at module level, so a DeviceStart mounted again reuses the same Worker.
 */
let sharedEngine: Comlink.Remote<DeviceEngine> | null = null;
/**
 * One Worker for the page's life: it is started at once, so the engine loads while the folder
 * is picked. The order pages' libraries are served from then on, once per start.
 */
function engine(): Comlink.Remote<DeviceEngine> {
  // The guard also keeps the library listener to one per page; its undoing is dropped, so it stays
  // for the page's life.
  if (!sharedEngine) {
    sharedEngine = Comlink.wrap<DeviceEngine>(createDeviceWorker());
    serveDocumentLibraries();
  }
  return sharedEngine;
}

/**
 * What the screen shows. 'confirm' carries the handle because access is requested from a later
 * click. No step stands for success: the screen stays on 'opening' after onOpened, and the owner
 * is expected to replace it.
 */
type Step =
  | { readonly kind: 'starting' }
  | { readonly kind: 'choose'; readonly problem?: string }
  | { readonly kind: 'confirm'; readonly handle: FileSystemDirectoryHandle; readonly problem?: string }
  | { readonly kind: 'opening' };

export interface DeviceStartProps {
  /** Called once the engine has opened the folder, with the transport for the app's clients. */
  readonly onOpened: (transport: Transport) => void;
  /** Called when the folder's files can no longer be read and it must be picked again. */
  readonly onStale?: () => void;
  /** Shown on arrival: why the folder is asked for again. */
  readonly problem?: string;
  readonly store?: FolderHandleStore;
  /**
   * When given, engine() is never called, so neither the Worker nor the library listener is
   * started by this component.
   */
  readonly engine?: Pick<DeviceEngine, 'open' | 'call'>;
}

export function DeviceStart({ onOpened, onStale, problem: told, store = folderHandleStore, engine: given }: DeviceStartProps) {
  // With a reason to show, the screen begins at the chooser and the effect below leaves the kept
  // folder alone.
  const [step, setStep] = useState<Step>(told ? { kind: 'choose', problem: told } : { kind: 'starting' });
  const deviceEngine = useRef(given ?? null);
  // `engine` here is the module's function, as the prop was renamed to `given`. The ref holds the
  // first value, so a different engine prop on a later render is ignored.
  deviceEngine.current ??= engine();

  // Answers null on success, else the text to show; the caller decides which step shows it. The
  // order counts: the handle is saved and the visibility watch begun only after the engine has
  // accepted the folder, and onOpened comes last.
  const open = useCallback(
    async (source: FolderSource, handle: FileSystemDirectoryHandle | null): Promise<string | null> => {
      // A no-op until the watch exists, because onStale is built first. Once the files are stale
      // the watch is removed before the owner is told, so returning to the page does not start
      // further checks.
      let unwatch = () => {};
      const opening = new DeviceSession(deviceEngine.current!, source, {
        onStale: () => {
          unwatch();
          onStale?.();
        },
      });
      let report;
      try {
        report = await opening.open();
      } catch (error) {
        return `Não foi possível abrir os dados do QUELVO: ${errorMessage(error)}`;
      }
      if (!report.ok) return report.message ?? 'Não foi possível abrir os dados do QUELVO.';
      // This is the handle the user picked, not the folder found from it, so the next start looks
      // for that folder again. An input has no handle, and nothing is saved.
      if (handle) await store.save(handle);
      unwatch = opening.watchVisibility();
      onOpened(opening.transport);
      return null;
    },
    [onOpened, onStale, store],
  );

  // Shared by a new pick and a kept folder. `confirming` only decides where a failure lands: a
  // kept folder returns to 'confirm' with its handle, so access can be tried again, while a new
  // pick returns to 'choose'.
  const openHandle = useCallback(
    async (picked: FileSystemDirectoryHandle, confirming: boolean) => {
      setStep({ kind: 'opening' });
      let problem: string | null;
      try {
        const quelvo = await quelvoFolderOf(picked);
        // Three outcomes meet here: NO_DATABASE when no folder is found, the text open() answers,
        // or null. Errors thrown while reading go to the catch.
        problem = quelvo ? await open({ kind: 'handle', quelvo, files: await filesFromHandle(quelvo) }, picked) : NO_DATABASE;
      } catch (error) {
        problem = `Não foi possível ler a pasta escolhida: ${errorMessage(error)}`;
      }
      if (problem !== null) setStep(confirming ? { kind: 'confirm', handle: picked, problem } : { kind: 'choose', problem });
    },
    [open],
  );

  // A kept folder whose access is still granted opens at once; otherwise the start asks to confirm.
  useEffect(() => {
    if (told) return;
    // Cleared by the cleanup, and looked at after each of the two awaits that follow, so an effect
    // already undone neither changes the step nor opens the folder.
    let live = true;
    void (async () => {
      const kept = await store.load();
      if (!live) return;
      if (!kept) return setStep({ kind: 'choose' });
      // Only asks for the current state and shows no prompt. A missing method gives undefined and
      // a rejection counts as 'prompt'; both lead to the confirm step, since only 'granted' opens
      // at once.
      const state = await (kept as PermissionHandle).queryPermission?.({ mode: 'read' }).catch(() => 'prompt' as const);
      if (!live) return;
      if (state === 'granted') await openHandle(kept, true);
      else setStep({ kind: 'confirm', handle: kept });
    })();
    return () => {
      live = false;
    };
  }, [told, store, openHandle]);

  // Runs from the button's click, because browsers tie a permission prompt to a user gesture.
  const confirm = async (handle: FileSystemDirectoryHandle) => {
    let state: PermissionState | undefined;
    try {
      state = await (handle as PermissionHandle).requestPermission?.({ mode: 'read' });
    } catch (error) {
      setStep({ kind: 'confirm', handle, problem: `Não foi possível pedir acesso à pasta: ${errorMessage(error)}` });
      return;
    }
    // Undefined means the browser has no requestPermission: the folder is then simply tried, and a
    // refusal surfaces as a read error in openHandle. 'denied' and 'prompt' both stay on the
    // confirm step.
    if (state !== undefined && state !== 'granted') {
      setStep({ kind: 'confirm', handle, problem: 'O acesso à pasta não foi permitido.' });
      return;
    }
    await openHandle(handle, true);
  };

  const input = useRef<HTMLInputElement>(null);
  const pick = async () => {
    const picker = directoryPicker();
    if (!picker) {
      input.current?.click();
      return;
    }
    let picked: FileSystemDirectoryHandle;
    try {
      // The id lets the browser start the picker in the directory last used under it.
      picked = await picker({ id: 'quelvo', mode: 'read' });
    } catch (error) {
      // AbortError is what a dismissed picker rejects with, so the screen stays as it was, without
      // a message.
      if (errorName(error) === 'AbortError') return;
      // A picker refused here (an embedded page, a policy) leaves the input, which every browser has.
      input.current?.click();
      return;
    }
    await openHandle(picked, false);
  };

  const onInput = async (event: ChangeEvent<HTMLInputElement>) => {
    // The entries are taken before the value is cleared, since clearing empties the selection.
    // Without the clearing, picking the same folder again would fire no change event.
    const list = event.currentTarget.files;
    const entries = list ? inputEntries(list) : [];
    event.currentTarget.value = '';
    if (entries.length === 0) return;
    const found = filesFromInput(entries);
    if (!found.ok) {
      setStep({ kind: 'choose', problem: found.message });
      return;
    }
    setStep({ kind: 'opening' });
    // Input files come without a handle to keep, so a failure goes to 'choose' and a success
    // leaves nothing in the store for the next start.
    const problem = await open({ kind: 'input', files: found.files }, null);
    if (problem !== null) setStep({ kind: 'choose', problem });
  };

  // Shared by the 'choose' and 'confirm' steps. The hidden input is mounted only while one of them
  // is shown, which is why pick() reaches it through `?.`.
  const chooser = (
    <>
      <Button variant="contained" size="large" startIcon={<FolderOpenIcon />} onClick={() => void pick()} sx={{ bgcolor: 'white', color: BRAND, '&:hover': { bgcolor: '#F5F5F5' } }}>
        {CHOOSE_FOLDER}
      </Button>
      {/* The fallback where the browser has no folder picker; also what tests hand a folder to. */}
      <input
        ref={input}
        type="file"
        webkitdirectory=""
        multiple
        hidden
        data-testid="pasta-quelvo"
        aria-label={CHOOSE_FOLDER}
        onChange={(event) => void onInput(event)}
      />
    </>
  );

  let body: ReactNode;
  switch (step.kind) {
    case 'starting':
    case 'opening':
      body = (
        <>
          <CircularProgress aria-label={step.kind === 'opening' ? 'Abrindo os dados do QUELVO' : 'Carregando'} sx={{ color: 'white' }} />
          <Typography sx={{ color: 'white' }}>{step.kind === 'opening' ? 'Abrindo os dados do QUELVO...' : 'Carregando...'}</Typography>
        </>
      );
      break;
    case 'choose':
      body = (
        <>
          <Typography sx={{ color: 'white', maxWidth: 420 }}>
            Para começar, escolha a própria pasta <b>quelvo</b> do app de vendas neste aparelho: o Android não deixa escolher a pasta que a contém
            (num computador, também serve essa). Os dados são só lidos: nada é gravado nela.
          </Typography>
          {chooser}
        </>
      );
      break;
    // The chooser stays below the permission button, so a kept folder that was moved or refused
    // can be replaced by another.
    case 'confirm':
      body = (
        <>
          <Typography sx={{ color: 'white', maxWidth: 420 }}>
            Permita de novo a leitura da pasta <b>{step.handle.name}</b> para abrir os dados do QUELVO.
          </Typography>
          <Button
            variant="contained"
            size="large"
            onClick={() => void confirm(step.handle)}
            sx={{ bgcolor: 'white', color: BRAND, '&:hover': { bgcolor: '#F5F5F5' } }}
          >
            Permitir acesso à pasta
          </Button>
          {chooser}
        </>
      );
      break;
  }
  // Only these two steps can carry a problem, so a message disappears as soon as opening begins.
  const problem = step.kind === 'choose' || step.kind === 'confirm' ? step.problem : undefined;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="main"
        aria-label="Pasta do QUELVO"
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: BRAND }}
      >
        <Typography component="h1" sx={{ color: 'white', fontSize: 24, fontWeight: 700 }}>
          QUELVO PEDIDOS
        </Typography>
        {problem && (
          <Alert severity="error" role="alert" sx={{ maxWidth: 480, textAlign: 'left' }}>
            {problem}
          </Alert>
        )}
        {body}
      </Box>
    </ThemeProvider>
  );
}
