// The order document: drawn from window.PEDIDO_DATA, FILIAL_DATA, TIPO_COBRANCA_DATA and
// PLANOS_PAGAMENTO_DATA alone with jsPDF + AutoTable, shown with PDF.js, and left in
// window.currentPdfData for the app to fetch over its channels (or, when it cannot be made,
// the reason in window.currentPdfError).
// This text is inlined in the page's own script element: it must never contain the
// characters that open or close a script element or an HTML comment.
(function () {
  'use strict';

  var BRAND = [25, 44, 106];
  var GREY = [117, 117, 117];
  var LIGHT = [236, 239, 247];
  var MARGIN = 10;
  var THUMB_PX = 96;
  var WORKER_WAIT_MS = 3000;
  var WORKER_RUNNING_WAIT_MS = 500;
  var PAINT_WAIT_MS = 100;

  var pedido = window.PEDIDO_DATA || {};
  var filial = window.FILIAL_DATA || {};
  var cobrancas = window.TIPO_COBRANCA_DATA || [];
  var planos = window.PLANOS_PAGAMENTO_DATA || [];
  var itens = Array.isArray(pedido.itens) ? pedido.itens : [];

  // ---- text ---------------------------------------------------------------------------
  // jsPDF's standard fonts know the Windows-1252 characters only, and a single character
  // outside them turns its whole line into garbage: map what has a fair stand-in, drop
  // the rest, one text at a time.
  var CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
  var STAND_INS = {
    '≥': '>=', '≤': '<=', '≠': '<>', '→': '->', '←': '<-', '⇒': '=>', '−': '-', '‐': '-', '‑': '-',
    '‒': '-', '―': '-', '′': "'", '″': '"', '‚': ',', '√': 'V', '∞': 'inf', '≈': '~', '✓': 'v',
    '✔': 'v', '✗': 'x', '✘': 'x', '★': '*', '☆': '*', '№': 'No', 'ı': 'i', 'Ł': 'L', 'ł': 'l',
    'Đ': 'D', 'đ': 'd', 'ß': 'ss', '\u2002': ' ', '\u2003': ' ', '\u2009': ' ', '\u200a': ' ',
    '\u202f': ' ', '\u2007': ' ', '\u2028': ' ', '\u2029': ' ',
  };

  function isWinAnsi(ch) {
    var c = ch.charCodeAt(0);
    if (ch.length !== 1) return false;
    return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || CP1252_EXTRA.indexOf(ch) >= 0;
  }

  // A text longer than any real one (a name of 300,000 letters) took jsPDF seconds to
  // measure and wrap: the document draws its first MAX_TEXT characters and "...".
  var MAX_TEXT = 2000;

  function pdfText(value) {
    if (value === null || value === undefined) return '';
    var text = String(value);
    var cut = text.length > MAX_TEXT * 2;
    if (cut) text = text.slice(0, MAX_TEXT * 2);
    text = text.normalize('NFC');
    var out = '';
    for (var ch of text) {
      if (isWinAnsi(ch)) { out += ch; continue; }
      if (ch === '\t' || ch === '\n' || ch === '\r') { out += ' '; continue; }
      if (Object.prototype.hasOwnProperty.call(STAND_INS, ch)) { out += STAND_INS[ch]; continue; }
      // A letter with marks outside the code page keeps its base letter: "ő" prints "o".
      var base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      if (base && base !== ch && Array.from(base).every(isWinAnsi)) out += base;
    }
    out = out.replace(/\s+/g, ' ').trim();
    // One code unit per character here: every one kept is of the code page.
    return cut || out.length > MAX_TEXT ? out.slice(0, MAX_TEXT - 3) + '...' : out;
  }

  function orDash(value) {
    var text = pdfText(value);
    return text === '' ? '-' : text;
  }

  function groupThousands(digits) {
    return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  }

  function number(value, decimals) {
    var n = Number(value);
    if (value === null || value === undefined || value === '' || !isFinite(n)) return null;
    var fixed = Math.abs(n).toFixed(decimals).split('.');
    var negative = n < 0 && Number(fixed.join('.')) !== 0;
    return (negative ? '-' : '') + groupThousands(fixed[0]) + (fixed[1] ? ',' + fixed[1] : '');
  }

  function money(value) {
    var text = number(value, 2);
    return text === null ? '-' : 'R$ ' + text;
  }

  function plainMoney(value) {
    var text = number(value, 2);
    return text === null ? '-' : text;
  }

  function quantity(value) {
    var text = number(value, 3);
    return text === null ? '-' : text.replace(/,?0+$/, '');
  }

  // Dates come as the sibling stored them (ISO 8601, date or date-time).
  function date(value) {
    var m = /^(\d{4})-?(\d{2})-?(\d{2})(?:$|[T ])/.exec(String(value || '').trim());
    return m ? m[3] + '/' + m[2] + '/' + m[1] : orDash(value);
  }

  function joinParts(parts, separator) {
    return parts.map(pdfText).filter(function (p) { return p !== ''; }).join(separator);
  }

  // ---- pictures -----------------------------------------------------------------------
  // jsPDF 2.5.1's WebP decoder takes seconds per picture: each picture is decoded by the
  // browser, drawn small on a canvas and handed over as a JPEG. A picture that fails only
  // loses itself.
  function loadImage(src) {
    return new Promise(function (resolve, reject) {
      var img = new Image();
      img.onload = function () { resolve(img); };
      img.onerror = function () { reject(new Error('imagem ilegível')); };
      img.src = src;
    });
  }

  // One canvas for every picture: a new 2D context per picture cost more than the drawing.
  // Setting its size clears it and its state, so each picture is encoded as on a fresh one.
  var scratch = null;

  function toJpeg(img, maxW, maxH) {
    var w = img.naturalWidth;
    var h = img.naturalHeight;
    if (!w || !h) throw new Error('imagem vazia');
    var scale = Math.min(1, maxW / w, maxH / h);
    var canvas = scratch || (scratch = document.createElement('canvas'));
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
    var ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return { data: canvas.toDataURL('image/jpeg', 0.82), w: canvas.width, h: canvas.height };
  }

  function thumbnail(src, maxW, maxH) {
    return loadImage(src).then(function (img) { return toJpeg(img, maxW, maxH); });
  }

  function prepareThumbnails() {
    var bySource = new Map();
    itens.forEach(function (item) {
      var src = item && typeof item.imgProduto === 'string' ? item.imgProduto : '';
      if (src.indexOf('data:image/') !== 0 || bySource.has(src)) return;
      bySource.set(src, thumbnail(src, THUMB_PX, THUMB_PX).catch(function (error) {
        console.warn('Foto do produto ignorada:', error && error.message);
        return null;
      }));
    });
    var keys = Array.from(bySource.keys());
    return Promise.all(keys.map(function (k) { return bySource.get(k); })).then(function (values) {
      var map = new Map();
      keys.forEach(function (k, i) { if (values[i]) { values[i].alias = 'foto' + i; map.set(k, values[i]); } });
      return map;
    });
  }

  function prepareLogo() {
    var src = typeof filial.logo_empresa === 'string' ? filial.logo_empresa : '';
    if (src.indexOf('data:image/') !== 0) return Promise.resolve(null);
    return thumbnail(src, 480, 240).catch(function (error) {
      console.warn('Logo ignorado:', error && error.message);
      return null;
    });
  }

  // ---- document -----------------------------------------------------------------------
  function fitImage(t, boxW, boxH) {
    var ratio = Math.min(boxW / t.w, boxH / t.h);
    return { w: t.w * ratio, h: t.h * ratio };
  }

  function drawHeader(doc, logo) {
    var pageW = doc.internal.pageSize.getWidth();
    var y = MARGIN;
    var textX = MARGIN;
    if (logo) {
      try {
        var size = fitImage(logo, 34, 20);
        doc.addImage(logo.data, 'JPEG', MARGIN, y, size.w, size.h, 'logo');
        textX = MARGIN + size.w + 4;
      } catch (error) {
        console.warn('Logo ignorado:', error && error.message);
      }
    }
    var boxW = 52;
    var textW = pageW - MARGIN - boxW - 4 - textX;
    doc.setTextColor(BRAND[0], BRAND[1], BRAND[2]);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(11);
    var name = doc.splitTextToSize(orDash(filial.razao_social_unidade), textW).slice(0, 2);
    doc.text(name, textX, y + 4);
    var ty = y + 4 + name.length * 4.6;
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(7.5);
    doc.setTextColor(60, 60, 60);
    var lines = [];
    var ids = [];
    if (pdfText(filial.cpnj_unidade)) ids.push('CNPJ: ' + pdfText(filial.cpnj_unidade));
    if (pdfText(filial.inscricao_estadual_unidade)) ids.push('I.E.: ' + pdfText(filial.inscricao_estadual_unidade));
    if (ids.length) lines.push(ids.join('   '));
    var address = joinParts([filial.endereco_unidade, filial.uf_unidade], ' - ');
    if (address) lines = lines.concat(doc.splitTextToSize(address, textW).slice(0, 2));
    var phones = [];
    if (pdfText(filial.telefone_unidade)) phones.push('Tel.: ' + pdfText(filial.telefone_unidade));
    if (pdfText(filial.fax_unidade)) phones.push('Fax: ' + pdfText(filial.fax_unidade));
    if (phones.length) lines.push(phones.join('   '));
    lines.forEach(function (line) { doc.text(line, textX, ty); ty += 3.5; });

    // Order box on the right.
    var bx = pageW - MARGIN - boxW;
    doc.setFillColor(BRAND[0], BRAND[1], BRAND[2]);
    doc.roundedRect(bx, y, boxW, 24, 1.5, 1.5, 'F');
    doc.setTextColor(255, 255, 255);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(7.5);
    doc.text('PEDIDO Nº', bx + boxW / 2, y + 5, { align: 'center' });
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(14);
    doc.text(orDash(pedido.codigo_pedido_rca), bx + boxW / 2, y + 11.5, { align: 'center' });
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(7.5);
    doc.text('Emissão: ' + date(pedido.data_hora_abertura_pedido), bx + boxW / 2, y + 17, { align: 'center' });
    doc.text('Entrega: ' + date(pedido.data_entrega_pedido), bx + boxW / 2, y + 21, { align: 'center' });
    doc.setTextColor(0, 0, 0);
    var bottom = Math.max(ty, y + 24, logo ? y + 20 : 0) + 3;
    doc.setDrawColor(BRAND[0], BRAND[1], BRAND[2]);
    doc.setLineWidth(0.5);
    doc.line(MARGIN, bottom, pageW - MARGIN, bottom);
    return bottom + 3;
  }

  // One titled box of label/value pairs in two columns.
  function drawBlock(doc, y, title, rows) {
    var pageW = doc.internal.pageSize.getWidth();
    var width = pageW - 2 * MARGIN;
    doc.setFillColor(LIGHT[0], LIGHT[1], LIGHT[2]);
    doc.rect(MARGIN, y, width, 5.5, 'F');
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(8);
    doc.setTextColor(BRAND[0], BRAND[1], BRAND[2]);
    doc.text(title, MARGIN + 2, y + 3.9);
    doc.setTextColor(0, 0, 0);
    var body = rows.map(function (r) { return r.map(function (cell, i) { return i % 2 === 0 ? cell : orDash(cell); }); });
    doc.autoTable({
      startY: y + 5.5,
      margin: { left: MARGIN, right: MARGIN },
      theme: 'plain',
      body: body,
      styles: { font: 'helvetica', fontSize: 7.5, cellPadding: { top: 0.8, bottom: 0.8, left: 2, right: 1 }, overflow: 'linebreak' },
      columnStyles: {
        0: { fontStyle: 'bold', cellWidth: 31, textColor: GREY },
        1: { cellWidth: width / 2 - 31, cellPadding: { top: 0.8, bottom: 0.8, left: 1, right: 4 } },
        2: { fontStyle: 'bold', cellWidth: 31, textColor: GREY },
        3: { cellWidth: width / 2 - 31 },
      },
      tableLineColor: LIGHT,
      tableLineWidth: 0.3,
    });
    return doc.lastAutoTable.finalY + 3;
  }

  function firstOf(list) {
    return Array.isArray(list) && list.length > 0 && list[0] ? list[0] : {};
  }

  function codeAndName(code, name) {
    return joinParts([code, name], ' - ');
  }

  function build(thumbs, logo) {
    var doc = new window.jspdf.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
    // AutoTable asks for the font list for every cell it styles, and jsPDF builds the list
    // anew on each call: a fifth of the drawing. No font is added while the document is drawn.
    var fontList = doc.getFontList();
    doc.getFontList = function () { return fontList; };
    doc.setProperties({ title: 'Pedido ' + pdfText(pedido.codigo_pedido_rca), subject: 'Pedido de venda', creator: 'QUELVO PEDIDOS' });
    var pageW = doc.internal.pageSize.getWidth();
    var pageH = doc.internal.pageSize.getHeight();
    var y = drawHeader(doc, logo);

    var cobranca = firstOf(cobrancas);
    var plano = firstOf(planos);
    y = drawBlock(doc, y, 'CLIENTE', [
      ['Código:', pedido.codigo_cliente, 'CNPJ/CPF:', pedido.cnpj_cpf_cliente],
      ['Razão social:', pedido.razao_social_cliente, 'Nome fantasia:', pedido.fantasia_cliente],
      ['Endereço comercial:', pedido.endereco_cliente, 'Endereço de entrega:', pedido.endereco_entrega],
      ['Pedido do cliente:', pedido.numero_pedido_cliente, 'Unidade:', pedido.codigo_unidade_pedido],
    ]);
    y = drawBlock(doc, y, 'CONDIÇÕES COMERCIAIS', [
      ['Cobrança:', codeAndName(cobranca.codigoCobranca, cobranca.nomeCobranca), 'Plano de pagamento:',
        codeAndName(plano.codigo_plano_pagamento, plano.descricao_plano_pagamento)],
      ['Representante:', codeAndName(pedido.codigo_rca, pedido.nome_rca), 'Condição de venda:', pedido.condicao_venda_pedido],
    ]);

    var withPhotos = thumbs.size > 0;
    var head = ['Código', 'Descrição', 'Emb.', 'NCM', 'Cód. barras', 'Qtd.', 'Un.', 'Preço unit.', 'Total'];
    if (withPhotos) head.unshift('Foto');
    var body = itens.map(function (item) {
      item = item || {};
      var row = [
        orDash(item.codigo_produto),
        pdfText(item.descricao_produto) || 'Produto sem descrição',
        orDash(item.embalagem),
        orDash(item.ncm),
        orDash(item.codigo_barra),
        quantity(item.quantidade),
        pdfText(item.unidade_venda) || 'Un',
        plainMoney(item.preco_venda),
        plainMoney(item.preco_total),
      ];
      if (withPhotos) row.unshift('');
      return row;
    });
    var off = withPhotos ? 1 : 0;
    var columnStyles = {};
    // Widths in mm that keep a 14-digit barcode, a packaging text and a money value on
    // one line at this size; the description takes what is left.
    columnStyles[off + 0] = { cellWidth: 13 };
    columnStyles[off + 1] = { cellWidth: 'auto' };
    columnStyles[off + 2] = { cellWidth: 17 };
    columnStyles[off + 3] = { cellWidth: 14 };
    columnStyles[off + 4] = { cellWidth: 24 };
    columnStyles[off + 5] = { cellWidth: 10, halign: 'right' };
    columnStyles[off + 6] = { cellWidth: 8, halign: 'center' };
    columnStyles[off + 7] = { cellWidth: 16, halign: 'right' };
    columnStyles[off + 8] = { cellWidth: 19, halign: 'right', fontStyle: 'bold' };
    if (withPhotos) columnStyles[0] = { cellWidth: 11, minCellHeight: 9 };

    var runningTitle = 'Pedido Nº ' + orDash(pedido.codigo_pedido_rca) + '  ·  ' + orDash(pedido.razao_social_cliente);
    function drawRunningTitle() {
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(8);
      doc.setTextColor(BRAND[0], BRAND[1], BRAND[2]);
      doc.text(doc.splitTextToSize(runningTitle, pageW - 2 * MARGIN)[0], MARGIN, 11);
      doc.setTextColor(0, 0, 0);
    }
    doc.autoTable({
      startY: y,
      head: [head],
      body: body,
      showHead: 'everyPage',
      margin: { left: MARGIN, right: MARGIN, top: 16, bottom: 14 },
      styles: { font: 'helvetica', fontSize: 7, cellPadding: 1.2, valign: 'middle', overflow: 'linebreak', lineColor: [220, 220, 220], lineWidth: 0.1 },
      headStyles: { fillColor: BRAND, textColor: 255, fontStyle: 'bold', halign: 'center' },
      alternateRowStyles: { fillColor: [247, 248, 252] },
      columnStyles: columnStyles,
      didDrawCell: function (data) {
        if (!withPhotos || data.section !== 'body' || data.column.index !== 0) return;
        var item = itens[data.row.index] || {};
        var t = thumbs.get(item.imgProduto);
        if (!t) return;
        try {
          var size = fitImage(t, data.cell.width - 1.5, data.cell.height - 1.5);
          doc.addImage(t.data, 'JPEG', data.cell.x + (data.cell.width - size.w) / 2,
            data.cell.y + (data.cell.height - size.h) / 2, size.w, size.h, t.alias);
        } catch (error) {
          console.warn('Foto do produto ignorada:', error && error.message);
        }
      },
      didDrawPage: function (data) {
        if (data.pageNumber > 1) drawRunningTitle();
      },
    });
    y = doc.lastAutoTable.finalY + 4;

    // Totals and delivery remark.
    var remark = pdfText(pedido.observacao_entrega_pedido);
    var remarkLines = remark ? doc.splitTextToSize(remark, pageW - 2 * MARGIN - 4) : [];
    var needed = 16 + (remarkLines.length ? 8 + remarkLines.length * 3.4 : 0);
    if (y + needed > pageH - 14) {
      doc.addPage();
      drawRunningTitle();
      y = 16;
    }
    doc.setFillColor(LIGHT[0], LIGHT[1], LIGHT[2]);
    doc.rect(pageW - MARGIN - 80, y, 80, 12, 'F');
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(GREY[0], GREY[1], GREY[2]);
    doc.text('Itens: ' + itens.length, pageW - MARGIN - 77, y + 4.5);
    doc.text('TOTAL DO PEDIDO', pageW - MARGIN - 77, y + 9);
    doc.setTextColor(BRAND[0], BRAND[1], BRAND[2]);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    doc.text(money(pedido.total_pedido_com_imposto), pageW - MARGIN - 3, y + 8.5, { align: 'right' });
    y += 16;
    if (remarkLines.length) {
      doc.setFontSize(8);
      doc.text('OBSERVAÇÃO DE ENTREGA', MARGIN, y);
      doc.setFont('helvetica', 'normal');
      doc.setTextColor(0, 0, 0);
      doc.text(remarkLines, MARGIN + 2, y + 4.5);
    }

    var pages = doc.getNumberOfPages();
    for (var i = 1; i <= pages; i++) {
      doc.setPage(i);
      doc.setDrawColor(200, 200, 200);
      doc.setLineWidth(0.2);
      doc.line(MARGIN, pageH - 10, pageW - MARGIN, pageH - 10);
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(7);
      doc.setTextColor(GREY[0], GREY[1], GREY[2]);
      doc.text(pdfText(filial.razao_social_unidade), MARGIN, pageH - 6);
      doc.text('Página ' + i + ' de ' + pages, pageW - MARGIN, pageH - 6, { align: 'right' });
    }
    return doc;
  }

  // ---- showing ------------------------------------------------------------------------
  function base64Of(bytes) {
    var chunks = [];
    for (var i = 0; i < bytes.length; i += 0x8000) {
      chunks.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    return btoa(chunks.join(''));
  }

  function workerSource() {
    // Handed over by message, the worker's code comes as an address of this page's own.
    if (typeof window.QUELVO_PDF_WORKER === 'string') return window.QUELVO_PDF_WORKER;
    var scripts = document.getElementsByTagName('script');
    for (var i = 0; i < scripts.length; i++) {
      var src = scripts[i].src || '';
      if (/\/pdf\.min\.js(?:[?#].*)?$/.test(src)) return src.replace(/pdf\.min\.js(?=[?#]|$)/, 'pdf.worker.min.js');
    }
    return '';
  }

  function pdfLib() {
    var lib = window.pdfjsLib;
    if (!lib) throw new Error('PDF.js indisponível');
    lib.GlobalWorkerOptions.workerSrc = workerSource();
    return lib;
  }

  function openPdf(bytes, worker) {
    var options = { data: bytes, isEvalSupported: false };
    if (worker) options.worker = worker;
    // 3.x runs code built from a font's program unless told not to.
    return pdfLib().getDocument(options).promise;
  }

  function blankWorker() {
    return { running: Promise.resolve(), ready: Promise.resolve(null) };
  }

  /**
   * PDF.js's worker, started before the pictures are prepared and warmed with a blank page.
   * Chromium starts a dedicated worker only in a free turn of this page's thread, and the
   * pictures and the drawing leave none: started the plain way, the worker loaded its script
   * (about as long as the pictures take) only once the document was drawn, and held the first
   * page back by as much again. This worker says that it runs before it loads PDF.js's script;
   * the pictures wait for that word alone (`running`), and the script loads beside them.
   * `ready` resolves with the worker once it has answered a blank page (`warm`) or else once
   * it has loaded its script, or with null for PDF.js's own way when it cannot be made or
   * fails to load its script.
   */
  function startWorker(warm) {
    var lib;
    var raw;
    try {
      lib = pdfLib();
      var src = lib.GlobalWorkerOptions.workerSrc;
      // A page that carries the worker's code (window.pdfjsWorker) has PDF.js run it on this
      // thread; without an address there is nothing to load (and "" would load this wrapper).
      if (!src || window.pdfjsWorker) return blankWorker();
      var wrapper = 'postMessage("running");importScripts(' + JSON.stringify(src) + ');postMessage("loaded");';
      raw = new Worker(URL.createObjectURL(new Blob([wrapper], { type: 'text/javascript' })));
    } catch (error) {
      return blankWorker();
    }
    var failed = new Promise(function (resolve) { raw.addEventListener('error', resolve); });
    function word(name) {
      return new Promise(function (resolve) {
        raw.addEventListener('message', function onMessage(event) {
          if (event.data !== name) return;
          raw.removeEventListener('message', onMessage);
          resolve();
        });
      });
    }
    var loaded = word('loaded');
    var running = new Promise(function (resolve) {
      word('running').then(resolve);
      failed.then(resolve);
      // A worker that never says so holds the pictures back this long at most.
      setTimeout(resolve, WORKER_RUNNING_WAIT_MS);
    });
    var worker;
    try {
      worker = new lib.PDFWorker({ port: raw });
    } catch (error) {
      raw.terminate();
      return blankWorker();
    }
    var answered = loaded;
    if (warm) {
      var blank = new window.jspdf.jsPDF({ unit: 'mm', format: 'a4' });
      answered = openPdf(new Uint8Array(blank.output('arraybuffer')), worker)
        .then(function (pdf) { return pdf.getPage(1).then(function () { return pdf.destroy(); }); })
        .catch(function () {});
    }
    var ready = Promise.race([
      answered.then(function () { return worker; }),
      failed.then(function () {
        raw.terminate();
        return null;
      }),
      // A worker that never answers holds back its pages only, never the document.
      new Promise(function (resolve) { setTimeout(function () { resolve(worker); }, WORKER_WAIT_MS); }),
    ]);
    return { running: running, ready: ready };
  }

  // Lets a page that has just been drawn reach the screen before the next page's drawing
  // takes the thread. A frame off screen gets no animation frames: the bound lets it go on.
  function painted() {
    return new Promise(function (resolve) {
      requestAnimationFrame(function () { setTimeout(resolve, 0); });
      setTimeout(resolve, PAINT_WAIT_MS);
    });
  }

  // The most pixels one page's bitmap holds (32 MB). Zoomed in on a phone (pixel ratio 3), a
  // page at 300 % would be 3,420 × 4,833 pixels, 66 MB; past the bound it is drawn a little
  // softer instead, and only the pages around the one in view are drawn zoomed at all.
  var MAX_PAGE_PIXELS = 8 * 1024 * 1024;

  // The bitmap's scale for a page shown `zoom` times its fitted width: one bitmap pixel per
  // screen pixel, within the bound.
  function bitmapScale(base, cssWidth, ratio, zoom) {
    var scale = (cssWidth / base.width) * ratio * zoom;
    var pixels = base.width * scale * base.height * scale;
    return pixels > MAX_PAGE_PIXELS ? scale * Math.sqrt(MAX_PAGE_PIXELS / pixels) : scale;
  }

  function render(bytes, container, worker) {
    return Promise.resolve().then(function () { return openPdf(bytes, worker); }).then(function (pdf) {
      var cssWidth = Math.min(Math.max((container.clientWidth || window.innerWidth) - 10, 200), 900);
      var ratio = Math.min(window.devicePixelRatio || 1, 3);
      var chain = Promise.resolve();
      var canvases = [];
      for (var n = 1; n <= pdf.numPages; n++) {
        (function (pageNumber) {
          chain = chain.then(function () { return pdf.getPage(pageNumber); }).then(function (page) {
            var base = page.getViewport({ scale: 1 });
            var viewport = page.getViewport({ scale: bitmapScale(base, cssWidth, ratio, 1) });
            var canvas = document.createElement('canvas');
            canvas.className = 'pdf-page';
            canvas.width = Math.floor(viewport.width);
            canvas.height = Math.floor(viewport.height);
            canvas.style.width = cssWidth + 'px';
            canvas.style.height = Math.floor((cssWidth * base.height) / base.width) + 'px';
            canvas.setAttribute('data-page', String(pageNumber));
            canvas.setAttribute('data-scale', String(viewport.scale));
            canvases.push(canvas);
            container.appendChild(canvas);
            // The display intent paces itself with requestAnimationFrame, which Chromium
            // stops in a cross-origin frame that is off screen (the hidden web view of the
            // share action) or in a background tab: the print intent draws regardless.
            return page.render({ canvasContext: canvas.getContext('2d'), viewport: viewport, intent: 'print' }).promise.then(function () {
              canvas.setAttribute('data-drawn', '');
              if (pageNumber === 1) return painted();
            });
          });
        })(n);
      }
      window.PedidoPdfPages = pageDrawer(pdf, canvases, cssWidth, ratio);
      return chain.then(function () { return canvases.length; });
    });
  }

  /**
   * Draws pages again for a zoom (the viewer's script asks once the zoom has settled): the
   * pages from `first` to `last` (from 0) at `zoom`, every other one back at the fitted size,
   * at the screen's pixel ratio the viewer gives. Each page is drawn aside and copied over in
   * one go, so it never shows blank; a newer call drops what is left of an older one.
   */
  function pageDrawer(pdf, canvases, cssWidth, frameRatio) {
    var generation = 0;
    var scratch = null;
    function drawOne(index, zoom, ratio, current) {
      var canvas = canvases[index];
      if (!canvas || !canvas.hasAttribute('data-drawn')) return Promise.resolve();
      return pdf.getPage(index + 1).then(function (page) {
        if (current !== generation) return;
        var base = page.getViewport({ scale: 1 });
        var scale = bitmapScale(base, cssWidth, ratio, zoom);
        if (canvas.getAttribute('data-scale') === String(scale)) return;
        var viewport = page.getViewport({ scale: scale });
        var aside = scratch || (scratch = document.createElement('canvas'));
        aside.width = Math.floor(viewport.width);
        aside.height = Math.floor(viewport.height);
        return page.render({ canvasContext: aside.getContext('2d'), viewport: viewport, intent: 'print' }).promise.then(function () {
          if (current === generation) {
            canvas.width = aside.width;
            canvas.height = aside.height;
            canvas.getContext('2d').drawImage(aside, 0, 0);
            canvas.setAttribute('data-scale', String(scale));
          }
          // The scratch bitmap is let go between pages: it can be as big as a page.
          aside.width = 0;
          aside.height = 0;
        });
      });
    }
    return {
      draw: function (zoom, first, last, screenRatio) {
        var ratio = Math.min(screenRatio > 0 ? screenRatio : frameRatio, 3);
        var current = ++generation;
        var order = [];
        for (var i = Math.max(0, first); i <= Math.min(last, canvases.length - 1); i++) order.push({ index: i, zoom: zoom });
        for (var j = 0; j < canvases.length; j++) if (j < first || j > last) order.push({ index: j, zoom: 1 });
        return order.reduce(function (chain, step) {
          return chain.then(function () { if (current === generation) return drawOne(step.index, step.zoom, ratio, current); });
        }, Promise.resolve()).catch(function (error) {
          console.warn('Erro ao redesenhar página:', error && error.message);
        });
      },
    };
  }

  /**
   * The document this same page text has already produced, when the app hands it back
   * (window.PEDIDO_PDF, its base64): "Visualizar PDF" comes after "Gerar PDF" has made the
   * file, and drawing the pictures and the tables again gave the same document a second
   * later. Null when there is none or it is no PDF: the page then makes the document itself.
   */
  function producedBytes() {
    var text = window.PEDIDO_PDF;
    if (typeof text !== 'string' || text === '') return null;
    try {
      var binary = atob(text);
      if (binary.slice(0, 5) !== '%PDF-') throw new Error('não é um PDF');
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    } catch (error) {
      console.warn('Documento recebido ignorado:', error && error.message);
      return null;
    }
  }

  function fileName() {
    var number = String(pedido.codigo_pedido_rca || '').replace(/[^0-9A-Za-z_-]/g, '');
    return 'pedido_' + (number || 'sem_numero') + '.pdf';
  }

  function showError(container, error) {
    var loading = document.getElementById('loading');
    var box = loading || document.createElement('div');
    box.id = 'loading';
    box.textContent = 'Erro ao gerar PDF: ' + (error && error.message ? error.message : String(error));
    if (!loading) container.appendChild(box);
  }

  // No document will come: the reason is kept where the app asks for it, so that it can say
  // why instead of waiting for a file.
  function fail(container, error) {
    window.currentPdfError = error && error.message ? error.message : String(error);
    showError(container, error);
  }

  function start() {
    var container = document.getElementById('pdf-container');
    if (!window.jspdf || !window.jspdf.jsPDF) {
      console.error('jsPDF indisponível');
      fail(container, new Error('bibliotecas de PDF indisponíveis'));
      return;
    }
    // The worker first: its script loads while the handed file is read.
    var given = typeof window.PEDIDO_PDF === 'string' && window.PEDIDO_PDF !== '';
    var worker = startWorker(!given);
    var produced = given ? producedBytes() : null;
    var made = produced
      ? Promise.resolve({ bytes: produced, base64: window.PEDIDO_PDF })
      : worker.running
        .then(function () { return Promise.all([prepareThumbnails(), prepareLogo()]); })
        .then(function (prepared) {
          var bytes = new Uint8Array(build(prepared[0], prepared[1]).output('arraybuffer'));
          return { bytes: bytes, base64: base64Of(bytes) };
        });
    made
      .then(function (made) {
        var bytes = made.bytes;
        // The document is whole: it can be saved and shared while its pages are drawn.
        window.currentPdfData = { fileName: fileName(), pdfBase64: made.base64 };
        // PDF.js detaches the buffer it is handed: it gets a copy.
        return worker.ready.then(function (pdfWorker) { return render(bytes.slice(), container, pdfWorker); }).then(
          function () {
            var loading = document.getElementById('loading');
            if (loading) loading.remove();
          },
          function (error) {
            // The document itself is sound: it stays fetchable even when it cannot be shown.
            console.error('Erro ao exibir PDF:', error);
            showError(container, error);
          }
        );
      })
      .catch(function (error) {
        console.error('Erro ao gerar PDF:', error);
        fail(container, error);
      });
  }

  // A page whose libraries are handed over by message (device mode) runs once they have run.
  function begin() {
    var handed = window.QUELVO_BIBLIOTECAS;
    if (!handed || typeof handed.then !== 'function') return start();
    handed.then(start, function (error) {
      console.error('Bibliotecas do documento indisponíveis:', error && error.message ? error.message : error);
      start();
    });
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin);
  else begin();
})();
