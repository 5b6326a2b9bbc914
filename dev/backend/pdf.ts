// Real, printable PDF documents for the stand-in: labels of 100 × 150 or 100 × 100 mm and A4
// papers, one or several to a document.
import { PDFDocument, StandardFonts } from 'pdf-lib';

const MM = 72 / 25.4;

// The standard fonts carry Latin-1 only: letters with diacritics print without them.
function printable(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]/g, '?');
}

export function labelPdf(lines: string[]): Promise<Uint8Array> {
  return labelSetPdf([lines], 150);
}

/** An A4 document: a title and its lines, as the customs papers carry them. */
export function a4Pdf(title: string, lines: string[]): Promise<Uint8Array> {
  return a4SetPdf([{ title, lines }]);
}

/** Several labels as one document, a page each: 100 × 100 mm or 100 × 150 mm. */
export async function labelSetPdf(labels: string[][], heightMm: 100 | 150): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const lines of labels) {
    const page = doc.addPage([100 * MM, heightMm * MM]);
    let y = page.getHeight() - 14 * MM;
    for (const line of lines) {
      page.drawText(printable(line), { x: 8 * MM, y, size: 12, font });
      y -= 8 * MM;
    }
    page.drawRectangle({ x: 8 * MM, y: 8 * MM, width: 84 * MM, height: 20 * MM, borderWidth: 2 });
  }
  return doc.save();
}

/** Several A4 papers as one document, a page each: a title and its lines. */
export async function a4SetPdf(papers: { title: string; lines: string[] }[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const paper of papers) {
    const page = doc.addPage([210 * MM, 297 * MM]);
    let y = page.getHeight() - 25 * MM;
    page.drawText(printable(paper.title), { x: 20 * MM, y, size: 18, font: bold });
    for (const line of paper.lines) {
      y -= 8 * MM;
      page.drawText(printable(line), { x: 20 * MM, y, size: 11, font });
    }
  }
  return doc.save();
}
