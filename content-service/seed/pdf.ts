/**
 * A small, valid PDF with one page of text in a standard font (nothing
 * embedded), enough for a class document that really opens.
 */
function escapeText(text: string): string {
  // Backslashes and parentheses delimit a PDF string, so they get a backslash first: "a(b" becomes
  // "a\(b". Whatever is outside printable ASCII then turns into "?", line breaks included.
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

export function makePdf(title: string, lines: readonly string[]): Buffer {
  const body = [
    '0.85 0.2 0.15 rg 50 740 495 40 re f',
    'BT /F1 22 Tf 1 1 1 rg 62 752 Td',
    `(${escapeText(title)}) Tj ET`,
    ...lines.map((line, i) => `BT /F1 13 Tf 0.1 0.1 0.1 rg 62 ${700 - i * 22} Td (${escapeText(line)}) Tj ET`),
  ].join('\n');
  // Position sets the object number: the first entry is object 1, so references such as "5 0 R"
  // break if the order changes.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    // Taken before the object is appended, so it is the byte where "N 0 obj" starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // One more than the objects, for the free entry 0. Each entry must be exactly 20 bytes, hence
  // the space before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
