// Reading an EAN from the camera: the browser's own BarcodeDetector where it has one that reads
// EAN, else the WebAssembly reader shipped with the app (loaded only when the camera is opened).
import { isValidEan } from '../../core/format/ean';

export const EAN_FORMATS = ['ean_13', 'ean_8'] as const;

interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** Which reader answered, for the log and the tests. */
export type DetectorKind = 'nativo' | 'wasm';

async function nativeDetector(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    if (!EAN_FORMATS.every((f) => formats.includes(f))) return null;
    return new Native({ formats: [...EAN_FORMATS] });
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<CodeDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The reader fetches its WebAssembly from a public CDN unless told where it is: the app's own copy.
  prepareZXingModule({
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) },
    fireImmediately: false,
  });
  return new BarcodeDetector({ formats: [...EAN_FORMATS] }) as unknown as CodeDetector;
}

export async function createDetector(): Promise<{ detector: CodeDetector; kind: DetectorKind }> {
  const native = await nativeDetector();
  return native ? { detector: native, kind: 'nativo' } : { detector: await wasmDetector(), kind: 'wasm' };
}

/** The first well-formed EAN among what the reader saw, or null. */
export function pickEan(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    const value = code.rawValue.trim();
    if ((EAN_FORMATS as readonly string[]).includes(code.format) && isValidEan(value)) return value;
  }
  return null;
}

export const CAMERA_MESSAGES = {
  negada: 'Permissão para usar a câmera negada. Libere o acesso à câmera nas configurações do navegador para ler o código de barras.',
  ausente: 'Nenhuma câmera encontrada neste aparelho. Digite o código de barras na busca.',
  ocupada: 'A câmera está sendo usada por outro aplicativo. Feche-o e tente de novo.',
  indisponivel: 'Este navegador não dá acesso à câmera. Digite o código de barras na busca.',
} as const;

/** The Portuguese message for a refusal of getUserMedia. */
export function cameraErrorMessage(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return CAMERA_MESSAGES.negada;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return CAMERA_MESSAGES.ausente;
    case 'NotReadableError':
    case 'TrackStartError':
      return CAMERA_MESSAGES.ocupada;
    case 'Indisponivel':
      return CAMERA_MESSAGES.indisponivel;
    default: {
      const text = error instanceof Error && error.message ? error.message : String(error);
      return `Não foi possível abrir a câmera: ${text}`;
    }
  }
}

/** The back camera where there is one; asked for only when the representative taps the button. */
export async function openCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error(CAMERA_MESSAGES.indisponivel), { name: 'Indisponivel' });
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

export function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
