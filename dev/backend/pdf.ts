// Real, printable PDF documents for the stand-in: a 100 × 150 mm label and A4 papers.
import { PDFDocument, StandardFonts } from 'pdf-lib';

const MM = 72 / 25.4;

// The standard fonts carry Latin-1 only: letters with diacritics print without them.
function printable(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]/g, '?');
}

export async function labelPdf(lines: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([100 * MM, 150 * MM]);
  let y = page.getHeight() - 14 * MM;
  for (const line of lines) {
    page.drawText(printable(line), { x: 8 * MM, y, size: 12, font });
    y -= 8 * MM;
  }
  page.drawRectangle({ x: 8 * MM, y: 10 * MM, width: 84 * MM, height: 25 * MM, borderWidth: 2 });
  return doc.save();
}

/** An A4 document: a title and its lines, as the customs papers carry them. */
export async function a4Pdf(title: string, lines: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([210 * MM, 297 * MM]);
  let y = page.getHeight() - 25 * MM;
  page.drawText(printable(title), { x: 20 * MM, y, size: 18, font: bold });
  for (const line of lines) {
    y -= 8 * MM;
    page.drawText(printable(line), { x: 20 * MM, y, size: 11, font });
  }
  return doc.save();
}
