// Printing one PDF on a named printer, and what the system knows of its printers.
import { listPrinters, type PrinterInfo } from '../../platform/printers.ts';
import { lpArguments, printFile, printerOptionsText } from '../../platform/printing.ts';
import { commandText, parsePrinterOptions, type PrinterOptionInfo } from './options.ts';
import { withTempPdf } from './temp-files.ts';

export interface PrintResult {
  success: boolean;
  failureReason?: string;
  stdout?: string;
  stderr?: string;
  cmd?: string;
  timedOut?: boolean;
}

export interface PrintJob {
  pdfBase64: unknown;
  printerName?: string;
  extraOptions?: readonly string[];
}

export interface PrintManager {
  printPdf(job: PrintJob): Promise<PrintResult>;
  listPrinters(): Promise<PrinterInfo[]>;
  listPrinterOptions(printerName: string): Promise<PrinterOptionInfo[]>;
}

export const LP_TIMEOUT_MS = 15_000;
export const LPOPTIONS_TIMEOUT_MS = 5_000;
export const NO_PDF_DATA = 'No PDF data';
export const NOT_PDF_DATA = 'The data is not a PDF document';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PDF_SIGNATURE = Buffer.from('%PDF-');

/**
 * The bytes of a PDF given as Base64 text (line breaks allowed), or why there are none. The
 * decoder of the runtime skips what is not Base64, so an error page or any text would decode
 * to some bytes: the text and the bytes are both checked.
 */
export function pdfFromBase64(data: unknown): Buffer | typeof NO_PDF_DATA | typeof NOT_PDF_DATA {
  if (typeof data !== 'string' || data === '') return NO_PDF_DATA;
  const compact = data.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return NOT_PDF_DATA;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.subarray(0, PDF_SIGNATURE.length).equals(PDF_SIGNATURE) ? bytes : NOT_PDF_DATA;
}

export interface PrintManagerOptions {
  log?: (line: string) => void;
}

/** What a refused document began with, for the log. */
function describeData(data: unknown): string {
  const start = String(data).slice(0, 60).replace(/\s+/g, ' ');
  return `${String(data).length} characters: ${JSON.stringify(start)}`;
}

async function printViaLp(file: string, printerName: string, options: readonly string[], log: (line: string) => void): Promise<PrintResult> {
  const cmd = commandText('lp', lpArguments(printerName, options, file));
  log(`[print] ${cmd}`);
  const res = await printFile(printerName, file, options, LP_TIMEOUT_MS);
  const stdout = res.stdout.trim();
  const stderr = res.stderr.trim();
  if (res.code === 0 && !res.timedOut) {
    log(`[print] ok: ${stdout}${stderr ? ` | stderr: ${stderr}` : ''}`);
    return { success: true, stdout, stderr, cmd };
  }
  const message = res.timedOut ? `lp did not finish within ${LP_TIMEOUT_MS} ms` : `lp failed with exit code ${res.code}`;
  const failureReason = stderr || message;
  log(`[print] FAIL: ${failureReason} | cmd: ${cmd}`);
  return { success: false, failureReason, cmd };
}

export function createPrintManager(options: PrintManagerOptions = {}): PrintManager {
  const log = options.log ?? ((line: string) => console.log(line));
  return {
    async printPdf({ pdfBase64, printerName = '', extraOptions = [] }) {
      const bytes = pdfFromBase64(pdfBase64);
      if (typeof bytes === 'string') {
        if (bytes === NOT_PDF_DATA) log(`[print] refused: ${NOT_PDF_DATA} (${describeData(pdfBase64)})`);
        return { success: false, failureReason: bytes };
      }
      // Printing goes through CUPS; the systems without it have no silent print path here.
      if (process.platform === 'win32') return { success: false, failureReason: 'Printing is not available on this system' };
      return withTempPdf(bytes, (file) => printViaLp(file, printerName, extraOptions, log));
    },
    async listPrinters() {
      try {
        return await listPrinters();
      } catch {
        return [];
      }
    },
    async listPrinterOptions(printerName) {
      const text = await printerOptionsText(printerName, LPOPTIONS_TIMEOUT_MS);
      return text === null ? [] : parsePrinterOptions(text);
    },
  };
}
