/*
 * Checks that absolute paths inside an error text shrink to their last name, while ordinary
 * sentences with slashes, quotes or colons come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutMachinePaths } from './machine-path';

describe('withoutMachinePaths', () => {
  // Quoted paths are replaced first and run to the closing quote, which is why "Meus Arquivos" may
  // hold a blank; a bare path ends at the first one.
  it.each([
    [
      'a rename inside the temporary folder',
      "Error: EISDIR: illegal operation on a directory, rename '/tmp/quelvo-host-temp-x1/produtos_1.pdf.part' -> '/tmp/quelvo-host-temp-x1/produtos_1.pdf'",
      "Error: EISDIR: illegal operation on a directory, rename 'produtos_1.pdf.part' -> 'produtos_1.pdf'",
    ],
    ['a folder name with blanks, quoted', `Exception: ENOENT: open "/home/rep/Meus Arquivos/pedido_1.pdf"`, 'Exception: ENOENT: open "pedido_1.pdf"'],
    ['a bare path', 'Exception: ENOSPC: no space left on device, write /storage/emulated/0/Download/pedido_9.pdf', 'Exception: ENOSPC: no space left on device, write pedido_9.pdf'],
    ['a path after a colon', 'falhou:/var/lib/app/x.pdf', 'falhou:x.pdf'],
    ['a folder with a closing slash', 'mkdir /tmp/a/b/ falhou', 'mkdir b falhou'],
    ['a file address', 'não abriu file:///tmp/q/produtos_2.pdf', 'não abriu produtos_2.pdf'],
    ['a Windows path', String.raw`EPERM: open 'C:\Users\rep\AppData\Local\Temp\pedido_3.pdf'`, "EPERM: open 'pedido_3.pdf'"],
  ])('cuts %s down to its last name', (_case, text, shown) => expect(withoutMachinePaths(text)).toBe(shown));

  // A bare path must start the text or follow a blank or one of a few signs. In 10/06/2025 the
  // first slash follows a digit, and in "/ mês" no name follows the slash.
  it.each([
    ['Exception: Pedido completo com ID 60001 não encontrado.'],
    ['❌ Erro ao gerar PDF para compartilhamento'],
    ['Exception: Mensagem sem o separador "|"'],
    ['Entrega em 10/06/2025, e/ou retirada'],
    ['Nome de arquivo inválido: "pedido_1.pdf"'],
    ['R$ 1.234,50 / mês'],
    ['HTTP 404'],
  ])('leaves %j as it is', (text) => expect(withoutMachinePaths(text)).toBe(text));
});
