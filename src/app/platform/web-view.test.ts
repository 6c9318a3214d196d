/*
 * Checks where `withReceiver` puts its script and what that script contains, by searching the
 * returned page text; nothing is run in a browser.
 */
import { describe, expect, it } from 'vitest';
import { withReceiver } from './web-view';

/**
 * Finds the receiver by its opening text, which the pages used here do not contain; -1 when it is
 * absent.
 */
const receiverAt = (html: string) => html.indexOf('<script>(function () {');

describe('receiver placed in the page', () => {
  it.each([
    ['a head', '<!DOCTYPE html>\n<html>\n<head>\n<script src="a.js"></script></head><body></body></html>', '<head>'],
    ['a head with attributes', '<html><HEAD lang="pt"><script src="a.js"></script></HEAD></html>', '<HEAD lang="pt">'],
    ['no head, a doctype', '<!doctype html><script src="a.js"></script>', '<!doctype html>'],
  ])('runs before the page’s own scripts with %s', (_case, html, before) => {
    const page = withReceiver(html, ['PdfDownload'], 3);
    const at = receiverAt(page);
    expect(at).toBe(page.indexOf(before) + before.length);
    expect(at).toBeLessThan(page.indexOf('<script src="a.js">'));
    // The page text itself is untouched around it.
    expect(page.replace(/<script>\(function \(\) \{[\s\S]*?<\/script>/, '')).toBe(html);
  });

  it('names every channel and the load it reports, and cannot be closed by a channel name', () => {
    const page = withReceiver('<head></head>', ['PdfDownload', 'SharePdfData', '</script><script>alert(1)//'], 7);
    // The page has no script of its own, so the first closing tag should be the receiver's. A
    // channel name that closed it early would cut this slice short, before the load report
    // expected below.
    const receiver = page.slice(receiverAt(page), page.indexOf('</script>') + '</script>'.length);
    expect(receiver.match(/<\/script/gi)).toHaveLength(1);
    expect(receiver).toContain('"PdfDownload","SharePdfData"');
    expect(receiver).toContain("send({ kind: 'loaded', load: 7 })");
  });
});
