/*
 * Pins down which detected code counts as an EAN and which Portuguese message each camera failure
 * gets, using plain objects and errors, with no camera or detector.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_MESSAGES, cameraErrorMessage, pickEan } from './barcode-scanner';

describe('pickEan', () => {
  // Format and check digit must both hold. For 789123456789 the weighted sum is 36 + 3 × 33 = 135,
  // so the check digit is 5 and the code ending in 6 is skipped.
  it.each([
    ['the EAN-13 among other codes', [{ rawValue: 'https://x', format: 'qr_code' }, { rawValue: '7891234567895', format: 'ean_13' }], '7891234567895'],
    ['an EAN-8', [{ rawValue: '96385074', format: 'ean_8' }], '96385074'],
    ['a misread check digit is passed over for the next', [{ rawValue: '7891234567896', format: 'ean_13' }, { rawValue: '96385074', format: 'ean_8' }], '96385074'],
    ['digits read as another format', [{ rawValue: '7891234567895', format: 'upc_a' }], null],
    ['nothing seen', [], null],
  ])('%s', (_case, codes, expected) => {
    expect(pickEan(codes)).toBe(expected);
  });
});

describe('cameraErrorMessage', () => {
  // The name is overwritten because the message is chosen by name, not by error class.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  it.each([
    ['NotAllowedError', CAMERA_MESSAGES.negada],
    ['SecurityError', CAMERA_MESSAGES.negada],
    ['NotFoundError', CAMERA_MESSAGES.ausente],
    ['OverconstrainedError', CAMERA_MESSAGES.ausente],
    ['NotReadableError', CAMERA_MESSAGES.ocupada],
    ['Indisponivel', CAMERA_MESSAGES.indisponivel],
  ])('%s', (name, message) => {
    expect(cameraErrorMessage(named(name))).toBe(message);
  });

  // AbortError has no case of its own, so it reaches the default branch.
  it('any other failure keeps its own text after a Portuguese start', () => {
    expect(cameraErrorMessage(named('AbortError', 'Timeout starting video source'))).toBe('Não foi possível abrir a câmera: Timeout starting video source');
  });
});
