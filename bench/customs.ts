// Customs data figures, each beside its baseline in the same run: the product feed reader on
// 50,000 and 10,000 items against a bare streaming XML pass over the same file, a 100 MiB feed
// whose first item never closes against a well-formed feed of the same size, and the customs
// spreadsheet written and read back against exceljs writing and reading the same rows plainly.
// Every measure runs in a process of its own (three times, the median counts), so one's
// memory and compiled code do not colour the next.
import { spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { SaxesParser } from 'saxes';
import { COLUMNS, readXlsx, writeXlsx } from '../app/main/customs-io/index.ts';
import { parseFile } from '../app/main/customs-bridge/customs-shoptet-xml.ts';
import { catalogue, feedChunks } from '../dev/shoptet/feed.ts';

const RUNS = 3;
const SHEET_ROWS = 20_000;
/** Items of a feed over 512 MiB, the size a feed read whole as one text fails at. */
const HUGE_ITEMS = 215_000;
/** A damaged feed is measured at this size, beside a well-formed one of the same size. */
const DAMAGED_BYTES = 100 * 1048576;

/**
 * Passed from the child process to its parent as JSON, so it may hold nothing but plain numbers.
 * An undefined `extra` disappears on the way.
 */
interface Figure {
  ms: number;
  /** Peak resident memory above the process's own before the work, in MiB. */
  growthMiB: number;
  extra?: Record<string, number>;
}

interface FeedFigure extends Figure {
  extra: { rows: number; unreadWarnings: number };
}

/**
 * Runs the work once and returns its time and memory growth. Whatever is prepared before the call
 * is part of the starting memory and not of the figure.
 */
async function measure(work: () => Promise<Record<string, number> | void>): Promise<Figure> {
  const before = process.memoryUsage().rss;
  let peak = before;
  // The sampler fires only when the work yields to the event loop, so a long synchronous stretch
  // goes unsampled; the reading after the work is there to catch what is still held.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  const extra = (await work()) ?? undefined;
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, growthMiB: (peak - before) / 1048576, extra };
}

/**
 * The baseline for the feed reader: the same file goes through the parser with no handlers set, so
 * nothing is collected from it. Setting an encoding on the stream keeps characters that straddle
 * two chunks whole.
 */
async function barePass(file: string): Promise<void> {
  const parser = new SaxesParser();
  for await (const chunk of createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 20 })) parser.write(chunk as string);
  parser.close();
}

/**
 * Fills and empties fields on different rhythms so that rows vary. Row 15, for instance, has a
 * code, an English name and a note but no country.
 */
function sheetRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    variant_guid: `0f${String(i).padStart(6, '0')}-5a1e-4c0d-9b7e-000000000000`,
    product_code: `SKU-${i}`,
    name_cz: `Tričko modré s dlouhým názvem ${i}`,
    category: 'Oblečení > Trička',
    weight_kg: 0.35,
    hs_code: i % 2 ? '61091000' : '',
    country_of_origin: i % 3 ? 'CZ' : '',
    name_en: i % 2 ? `Blue T-shirt ${i}` : '',
    is_battery: i % 17 === 0,
    dual_use: false,
    customs_note: i % 5 ? '' : 'fragile',
  }));
}

async function plainWrite(path: string, rows: Record<string, unknown>[]): Promise<void> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('products');
  ws.columns = COLUMNS.map((c) => ({ header: c.key, key: c.key, width: c.width }));
  // Empty texts become null, so the plain sheet does not store them as text cells.
  for (const r of rows) ws.addRow(COLUMNS.map((c) => (r[c.key] === '' ? null : (r[c.key] as ExcelJS.CellValue))));
  await wb.xlsx.writeFile(path);
}

async function plainRead(path: string): Promise<number> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  const rows: unknown[] = [];
  // Reading `row.values` makes exceljs gather the cells of each row. The header is counted too, so
  // 20,000 rows come back as 20,001 here.
  wb.worksheets[0].eachRow((row) => rows.push(row.values));
  return rows.length;
}

/** One measure in this process; prints its figure as the last line. */
async function child(kind: string, arg: string): Promise<void> {
  let figure: Figure;
  if (kind === 'feed') {
    figure = await measure(async () => {
      const { rows, warnings } = await parseFile(arg);
      // Warnings are recognised by their wording, so a change of that text in the feed reader
      // would bring this count to zero and report the warning as missing.
      return { rows: rows.length, unreadWarnings: warnings.filter((w) => w.includes('could not be read')).length };
    });
  }
  else if (kind === 'bare-pass') figure = await measure(() => barePass(arg));
  else {
    // Built before the measure starts, so that making the rows counts neither as time nor as
    // memory growth.
    const rows = sheetRows(SHEET_ROWS);
    // The kind is in the name, so the two sheet measures can share a folder; a later run writes
    // over the file of the one before.
    const file = join(arg, `${kind}.xlsx`);
    let writeMs = 0;
    figure = await measure(async () => {
      const t0 = performance.now();
      if (kind === 'sheet') await writeXlsx(file, rows, { projectLabel: 'bench' });
      else await plainWrite(file, rows);
      writeMs = performance.now() - t0;
      const read = kind === 'sheet' ? (await readXlsx(file)).rows.length : await plainRead(file);
      // Reading is what remains after writing: 900 ms in all with 600 ms of writing gives 300 ms.
      // Both parts are returned so that they can be reported apart.
      return { writeMs, readMs: performance.now() - t0 - writeMs, rows: read };
    });
  }
  console.log(JSON.stringify(figure));
}

/**
 * Starts this same module again with a kind, which sends it to `child`. The call blocks until the
 * child ends, so two measures never run side by side.
 */
function run(kind: string, arg: string): Figure {
  const res = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, kind, arg], { encoding: 'utf8', maxBuffer: 1 << 24 });
  // A child ended by a signal has a null status, which also differs from 0 and so counts as a
  // failure.
  if (res.status !== 0) throw new Error(`${kind} failed: ${res.stderr}`);
  // Only the last line is parsed, so the work may print other things before its figure.
  return JSON.parse(res.stdout.trim().split('\n').at(-1)!) as Figure;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median figure of each kind, the kinds taking turns so a busy moment touches all alike. */
function medians(kinds: [string, string][]): Figure[] {
  const all = kinds.map(() => [] as Figure[]);
  // A round measures each kind once before the next round begins: feed, bare pass, small feed,
  // then the feed again.
  for (let r = 0; r < RUNS; r++) kinds.forEach(([kind, arg], i) => all[i].push(run(kind, arg)));
  return all.map((figures) => {
    // Each number gets a median of its own, so the time and the memory of one result may come from
    // different runs.
    const pick = (f: (x: Figure) => number) => median(figures.map(f));
    // The names come from the first run, so all runs of a kind must return the same ones. A kind
    // without extras ends with an empty object.
    const extra = Object.fromEntries(Object.keys(figures[0].extra ?? {}).map((k) => [k, pick((x) => x.extra![k])]));
    return { ms: pick((x) => x.ms), growthMiB: pick((x) => x.growthMiB), extra };
  });
}

/** Writes a feed of that many items; `unclosed`: the first item loses its closing tag. */
async function writeFeed(path: string, items: number, unclosed = false): Promise<number> {
  const out = createWriteStream(path);
  let first = unclosed;
  for (let chunk of feedChunks(catalogue(items, { variety: true }))) {
    // Only the first closing tag is removed. `replace` with a plain string changes one occurrence,
    // and clearing `first` leaves the later chunks alone.
    if (first && chunk.includes('</SHOPITEM>')) {
      chunk = chunk.replace('</SHOPITEM>', '');
      first = false;
    }
    // Waits when the stream's buffer is full. Without this, a feed of several hundred MiB could
    // pile up in memory faster than the disk takes it.
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The callback comes once the data has been written out, so the size read below is that of the
  // complete file.
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
  return statSync(path).size;
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const line = (what: string, value: string, note = '') => console.log(`  ${what.padEnd(52)} ${value.padStart(10)}  ${note}`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vorlix-bench-customs-'));
  try {
    const big = join(work, 'feed-50k.xml');
    const small = join(work, 'feed-10k.xml');
    const bigBytes = await writeFeed(big, 50_000);
    await writeFeed(small, 10_000);
    // Results come back in the order of the kinds given, which this destructuring relies on.
    const [feed, bare, feed10] = medians([
      ['feed', big],
      ['bare-pass', big],
      ['feed', small],
    ]);
    // Items for 100 MiB, from the size of the 50,000-item feed.
    const damagedItems = Math.round((50_000 * DAMAGED_BYTES) / bigBytes);
    // Both files get the same number of items and differ by one closing tag, so the ratio of their
    // times shows what the damage alone costs.
    const wellFormed = join(work, 'feed-100m.xml');
    const damaged = join(work, 'feed-100m-unclosed.xml');
    const wellFormedBytes = await writeFeed(wellFormed, damagedItems);
    const damagedBytes = await writeFeed(damaged, damagedItems, true);
    const [wellRead, damagedRead] = medians([
      ['feed', wellFormed],
      ['feed', damaged],
    ]) as FeedFigure[];
    // Removed as soon as they are measured, so the disk need not hold them together with the much
    // larger feed written next.
    rmSync(wellFormed);
    rmSync(damaged);
    const huge = join(work, 'feed-huge.xml');
    const hugeBytes = await writeFeed(huge, HUGE_ITEMS);
    // Measured once instead of three times; the line printed for it has no verdict.
    const hugeRead = run('feed', huge);
    rmSync(huge);
    // These kinds take the folder as their argument, not a file, as each writes its own workbook
    // there.
    const [sheet, plain] = medians([
      ['sheet', work],
      ['plain-sheet', work],
    ]);

    console.log(`vorlix customs bench (median of ${RUNS} runs, each in its own process)`);
    line(`feed of 50,000 items (${(bigBytes / 1e6).toFixed(0)} MB) read`, `${feed.ms.toFixed(0)} ms`, `${verdict(feed.ms <= 5000)} (≤ 5,000 ms)`);
    line('bare streaming XML pass over the same file', `${bare.ms.toFixed(0)} ms`, `ratio ${(feed.ms / bare.ms).toFixed(2)}, ${verdict(feed.ms <= 1.5 * bare.ms)} (≤ 1.5)`);
    line('memory growth while reading the 50,000 items', `${feed.growthMiB.toFixed(0)} MiB`, `${verdict(feed.growthMiB <= 250)} (≤ 250 MiB; bare pass ${bare.growthMiB.toFixed(0)} MiB)`);
    // Five times the items may take at most six times as long, which leaves little room for work
    // that grows faster than the feed.
    line('feed of 10,000 items read', `${feed10.ms.toFixed(0)} ms`, `50k/10k ratio ${(feed.ms / feed10.ms).toFixed(2)}, ${verdict(feed.ms / feed10.ms <= 6)} (≤ 6)`);
    line(`feed of ${HUGE_ITEMS.toLocaleString('en')} items (${(hugeBytes / 1048576).toFixed(0)} MiB) read, one run`, `${hugeRead.ms.toFixed(0)} ms`, `${hugeRead.extra!.rows.toLocaleString('en')} rows, memory growth ${hugeRead.growthMiB.toFixed(0)} MiB`);
    line(`well-formed feed of ${(wellFormedBytes / 1048576).toFixed(0)} MiB read`, `${wellRead.ms.toFixed(0)} ms`, `${wellRead.extra.rows.toLocaleString('en')} rows, memory growth ${wellRead.growthMiB.toFixed(0)} MiB`);
    const damagedOk = damagedRead.ms <= 1.5 * wellRead.ms;
    // Exactly one warning is expected for the one damaged item; none or several are both reported
    // as missing.
    const warned = damagedRead.extra.unreadWarnings === 1;
    line(
      `same size (${(damagedBytes / 1048576).toFixed(0)} MiB), first item never closed`,
      `${damagedRead.ms.toFixed(0)} ms`,
      `ratio ${(damagedRead.ms / wellRead.ms).toFixed(2)}, ${verdict(damagedOk)} (≤ 1.5); ${damagedRead.extra.rows.toLocaleString('en')} rows; warning ${warned ? 'given' : 'MISSING'}`,
    );
    // The sum of two separate medians, so it need not equal the total of a single run. The plain
    // sheet is summed in the same way, which keeps the ratio fair.
    const sheetMs = sheet.extra!.writeMs + sheet.extra!.readMs;
    const plainMs = plain.extra!.writeMs + plain.extra!.readMs;
    line(`customs sheet of ${SHEET_ROWS.toLocaleString('en')} rows written + read`, `${sheetMs.toFixed(0)} ms`, `write ${sheet.extra!.writeMs.toFixed(0)}, read ${sheet.extra!.readMs.toFixed(0)}`);
    line('exceljs plain write + read of the same rows', `${plainMs.toFixed(0)} ms`, `write ${plain.extra!.writeMs.toFixed(0)}, read ${plain.extra!.readMs.toFixed(0)}; ratio ${(sheetMs / plainMs).toFixed(2)}, ${verdict(sheetMs <= 1.5 * plainMs)} (≤ 1.5)`);
    line('memory growth of the sheet round trip', `${sheet.growthMiB.toFixed(0)} MiB`, `(plain ${plain.growthMiB.toFixed(0)} MiB)`);
  } finally {
    // Also runs when a measure throws, so the large feeds do not stay behind in the temporary
    // folder.
    rmSync(work, { recursive: true, force: true });
  }
}

const [kind, arg] = process.argv.slice(2);
// With a kind this process performs a single measure and prints its figure; without one it is the
// parent that writes the files and starts such children.
if (kind) await child(kind, arg);
else await main();
