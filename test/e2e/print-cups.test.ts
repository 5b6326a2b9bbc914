// The print manager against a private CUPS scheduler: jobs land in the queue's file, options
// reach lp one by one, option listings come from lpoptions, the temporary file is gone after.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { labelPdf } from '../../dev/backend/pdf.ts';
import { startCups, type Cups } from '../helpers/cups.ts';
import type { PrintManager } from '../../app/main/printing/print-manager.ts';

/**
 * The fixtures are filled once in `before` and shared by all tests here, so jobs and log lines
 * pile up from one test to the next. A test that counts them reads a baseline first and compares
 * against it.
 */
let cups: Cups;
let out: string;
let manager: PrintManager;
const logged: string[] = [];

before(async () => {
  cups = await startCups();
  out = await cups.addQueue('kvtest');
  await cups.setDefault('kvtest');
  // The import of the print manager at the top is type-only and loads nothing. This one loads the
  // module after the private scheduler is running and has its default queue.
  const { createPrintManager } = await import('../../app/main/printing/print-manager.ts');
  manager = createPrintManager({ log: (line) => logged.push(line) });
});
// If `startCups` rejects, `cups` is still undefined when this hook runs; the `?.` keeps a second
// error from covering the first.
after(() => cups?.stop());

/**
 * Takes the last space-separated word of the logged command, which is the PDF's path. It holds
 * only while that path has no space; a quoted printer name with spaces does no harm, because it
 * stands earlier.
 */
const tempFileOf = (cmd: string | undefined) => String(cmd).split(' ').at(-1)!;

test('a PDF lands in the queue with every option as its own argument, and its temporary file is gone', async () => {
  const pdfBase64 = Buffer.from(await labelPdf(['KELVRA', 'test'])).toString('base64');
  // The blank entry sits between real options on purpose: the command expected below has three
  // `-o` pairs for four entries, so a blank must be dropped and not passed on as an empty
  // argument.
  const result = await manager.printPdf({ pdfBase64, printerName: 'kvtest', extraOptions: ['PageSize=A4', 'fit-to-page', '', 'sides=two-sided-long-edge'] });
  assert.equal(result.success, true, result.failureReason);
  assert.match(result.stdout ?? '', /request id is kvtest-\d+/);
  assert.match(result.cmd ?? '', /^lp -d kvtest -o PageSize=A4 -o fit-to-page -o sides=two-sided-long-edge \S+kv-label-\d+\.pdf$/);
  const file = tempFileOf(result.cmd);
  assert.equal(existsSync(file), false);
  // The file gets a directory of its own, which has to go with it.
  assert.equal(existsSync(dirname(file)), false);
  const printed = await cups.waitForOutput(out);
  assert.equal(printed.subarray(0, 4).toString(), '%!PS');
  // The job id comes from lp's own answer: "request id is kvtest-12" gives `kvtest-12`. Looking
  // the options up by that id shows what the scheduler received, not just what the command line
  // said.
  const jobId = /kvtest-\d+/.exec(result.stdout!)![0];
  const options = cups.jobOptions(jobId);
  for (const o of ['PageSize=A4', 'fit-to-page', 'sides=two-sided-long-edge']) assert.ok(options.includes(o), `${o} in ${options}`);
  assert.ok(logged.includes(`[print] ${result.cmd}`));
  assert.ok(logged.some((l) => l.startsWith('[print] ok: request id is')));
});

test('failures answer the record: no data, an unknown queue', async () => {
  assert.deepEqual(await manager.printPdf({ pdfBase64: '', printerName: 'kvtest' }), { success: false, failureReason: 'No PDF data' });
  assert.deepEqual(await manager.printPdf({ pdfBase64: undefined }), { success: false, failureReason: 'No PDF data' });
  // A bare header is enough to pass the manager's PDF check, so this failure comes from `lp`
  // itself and tests the path after the command has run.
  const result = await manager.printPdf({ pdfBase64: Buffer.from('%PDF-1.4\n').toString('base64'), printerName: 'no such queue' });
  assert.equal(result.success, false);
  assert.match(result.failureReason ?? '', /not exist|Unknown|not found/i);
  assert.match(result.cmd ?? '', /^lp -d "no such queue" /);
  assert.equal(existsSync(dirname(tempFileOf(result.cmd))), false);
  assert.ok(logged.some((l) => l.startsWith('[print] FAIL: ') && l.includes(' | cmd: lp -d "no such queue"')));
});

test('data that is not a PDF is refused before the printer; Base64 wrapped over lines still prints', async () => {
  // Both baselines are read once the queue is idle, so that work left from earlier tests is not
  // taken for a job of this one.
  await cups.idle();
  const jobsBefore = cups.allJobOptions().length;
  const commandsBefore = logged.filter((l) => l.startsWith('[print] lp ')).length;
  // The last case keeps 5 of 12 Base64 characters. Four of them decode to `%PD` and the fifth
  // carries too few bits for a byte, so the header is incomplete.
  const notPdf = [
    ['an HTML error page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['text that is not Base64', 'label not ready, try again'],
    ['Base64 of an HTML page', Buffer.from('<html><body>Error</body></html>').toString('base64')],
    ['Base64 of JSON', Buffer.from('{"error":"label not ready"}').toString('base64')],
    ['Base64 cut one character short', Buffer.from('%PDF-1.4\n').toString('base64').slice(0, 5)],
  ];
  for (const [name, pdfBase64] of notPdf) {
    assert.deepEqual(await manager.printPdf({ pdfBase64, printerName: 'kvtest' }), { success: false, failureReason: 'The data is not a PDF document' }, name);
  }
  assert.equal(logged.filter((l) => l.startsWith('[print] lp ')).length, commandsBefore, 'no print command ran');
  assert.ok(logged.some((l) => l.startsWith('[print] refused: The data is not a PDF document (') && l.includes('502 Bad Gateway')), 'the log keeps what was refused');

  // `$&` stands for the matched text, so a line break follows every full run of 76 characters: 100
  // characters become 76, a break and 24.
  const wrapped = Buffer.from(await labelPdf(['KELVRA', 'wrapped'])).toString('base64').replace(/.{76}/g, '$&\r\n');
  const result = await manager.printPdf({ pdfBase64: wrapped, printerName: 'kvtest' });
  assert.equal(result.success, true, result.failureReason);
  await cups.waitForOutput(out);
  // Five refusals and one print must add exactly one job.
  assert.equal(cups.allJobOptions().length, jobsBefore + 1, 'only the PDF became a job');
});

test('printers and their options come from the scheduler; an unknown printer has none', async () => {
  const printers = await manager.listPrinters();
  assert.deepEqual(
    printers.map((p) => [p.name, p.isDefault]),
    [['kvtest', true]],
  );
  const options = await manager.listPrinterOptions('kvtest');
  const size = options.find((o) => o.option === 'PageSize');
  assert.ok(size, JSON.stringify(options));
  assert.equal(size.label, 'Media Size');
  // `current` may be null, so it is checked before the lookup; when set, it has to be one of the
  // listed values.
  assert.ok(size.values.includes('A4') && size.current !== null && size.values.includes(size.current));
  assert.deepEqual(await manager.listPrinterOptions('no-such-printer'), []);
});
