// Printing rules without side effects: virtual printers, readable labels, option listings,
// stored configurations per role and the options a pick becomes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bytesToBase64,
  commandText,
  encodePickerPayload,
  isVirtualPrinter,
  normalizeRole,
  offeredPrinters,
  parsePrinterOptions,
  pickToConfig,
  pickerPrinter,
  prettifyPrinterLabel,
  storedConfig,
  type PickerPrinter,
} from '../../app/main/printing/options.ts';
import { lpArguments } from '../../app/platform/printing.ts';

test('virtual printers by name', () => {
  // 'fax' counts only as a separate word. A space or hyphen ends a word but an underscore does
  // not, so 'HP Fax-2' is virtual and 'HP_Fax' is not. For PDF, a digit may follow, as in 'PDF2',
  // while letters joined on, as in 'pdfwriter', do not match; 'CutePDF Writer' and 'PDFCreator'
  // match all the same. A missing name is simply not virtual.
  const cases: [unknown, boolean][] = [
    ['Microsoft Print to PDF', true],
    ['OneNote (Desktop)', true],
    ['Adobe PDF', true],
    ['CutePDF Writer', true],
    ['PDFCreator', true],
    ['Fax', true],
    ['HP Fax-2', true],
    ['HP_Fax', false],
    ['Faxmaster', false],
    ['Telefax', false],
    ['office_fax', false],
    ['PDF', true],
    ['cups-pdf', true],
    ['PDF2', true],
    ['My PDF printer', true],
    ['Epdfx', false],
    ['pdfwriter', false],
    ['Brother QL-800', false],
    ['', false],
    [undefined, false],
  ];
  for (const [name, virtual] of cases) assert.equal(isVirtualPrinter(name), virtual, String(name));
});

test('readable printer labels', () => {
  // A repeated address in brackets is reduced to one, with a single space before it. From '__' on,
  // the tail is dropped except for a closing number, so 'Zebra__abc_3' reads 'Zebra (3)'. When
  // nothing would be left, as for '__', the name stays, and a value that is not a string comes
  // back as it is.
  const cases: [unknown, unknown][] = [
    ['Brother QL (00:1a:2b:3c) (00:1a:2b:3c)', 'Brother QL (00:1a:2b:3c)'],
    ['Brother QL(00:1A:2B)(00:1A:2B)  (00:1A:2B)', 'Brother QL (00:1A:2B)'],
    ['Zebra__abc_3', 'Zebra (3)'],
    ['Zebra__abc', 'Zebra'],
    ['__', '__'],
    ['  Office  ', 'Office'],
    ['', ''],
    [42, 42],
  ];
  for (const [raw, pretty] of cases) assert.equal(prettifyPrinterLabel(raw), pretty, String(raw));
});

test('option listings: current value, skipped lines, empty output', () => {
  // A star marks the current value and is taken off in the list, so '*A4' gives current 'A4' and
  // value 'A4'. Without a star, current is null.
  const text = ['PageSize/Media Size: Letter *A4 w62h100mm', 'Duplex/2-Sided Printing: *None DuplexNoTumble', 'not an option line', 'media/Media : a b'].join('\n');
  assert.deepEqual(parsePrinterOptions(text), [
    { option: 'PageSize', label: 'Media Size', current: 'A4', values: ['Letter', 'A4', 'w62h100mm'] },
    { option: 'Duplex', label: '2-Sided Printing', current: 'None', values: ['None', 'DuplexNoTumble'] },
    { option: 'media', label: 'Media', current: null, values: ['a', 'b'] },
  ]);
  assert.deepEqual(parsePrinterOptions(''), []);
});

test('the stored printer of a role', () => {
  const flags = {
    printerName: 'Office',
    labelPrinterName: 'Microsoft Print to PDF',
    labelPrintOptions: ['fit-to-page'],
    a4PrinterName: 'Laser',
    a4PrintOptions: ['fit-to-page'],
  };
  assert.deepEqual(storedConfig(flags, 'default'), { printerName: 'Office', extraOptions: [] });
  // A virtual printer stored for a role counts as no printer, though its name and options are set.
  assert.equal(storedConfig(flags, 'label'), null);
  // For a4, one-sided printing is appended when the stored options do not mention sides; the
  // duplex case below keeps its own setting.
  assert.deepEqual(storedConfig(flags, 'a4'), { printerName: 'Laser', extraOptions: ['fit-to-page', 'sides=one-sided'] });
  // Appending must work on a copy, or merely reading the configuration would change the stored
  // flags.
  assert.deepEqual(flags.a4PrintOptions, ['fit-to-page']);
  const duplex = { a4PrinterName: 'Laser', a4PrintOptions: ['PageSize=A4', 'sides=two-sided-long-edge'] };
  assert.deepEqual(storedConfig(duplex, 'a4'), { printerName: 'Laser', extraOptions: ['PageSize=A4', 'sides=two-sided-long-edge'] });
  assert.equal(storedConfig({}, 'default'), null);
  for (const [role, want] of [['label', 'label'], ['a4', 'a4'], ['other', 'default'], [undefined, 'default']]) assert.equal(normalizeRole(role), want);
});

test('a pick becomes its options in order', () => {
  const offered: PickerPrinter[] = [
    { name: 'ql', displayName: 'QL', description: '', isDefault: false, paperSizes: [], mediaOption: 'media' },
    { name: 'plain', displayName: 'Plain', description: '', isDefault: false, paperSizes: [], mediaOption: null },
  ];
  // The order is media, then fit-to-page, then sides. An empty mediaValue adds no media option,
  // and for 'plain' the value 'A4' is dropped because that printer has no option name to put it
  // under.
  const cases: [Parameters<typeof pickToConfig>[0], string[]][] = [
    [{ printerName: 'ql', mediaValue: 'w62h100mm', fitToPage: true }, ['media=w62h100mm', 'fit-to-page']],
    [{ printerName: 'ql', mediaValue: '', fitToPage: true }, ['fit-to-page']],
    [{ printerName: 'plain', mediaValue: 'A4', fitToPage: false }, []],
    [{ printerName: 'ql', mediaValue: 'A4', fitToPage: false, sides: 'two-sided-long-edge' }, ['media=A4', 'sides=two-sided-long-edge']],
  ];
  for (const [pick, options] of cases) assert.deepEqual(pickToConfig(pick, offered), { printerName: pick.printerName, extraOptions: options });
});

test('offered printers and their picker records', () => {
  const p = (name: string, displayName = name) => ({ name, displayName, description: '', isDefault: false });
  // The display name is judged as well as the queue name: 'q1' goes because it is shown as 'Save
  // as PDF'.
  assert.deepEqual(offeredPrinters([p('Laser'), p('Microsoft Print to PDF'), p('q1', 'Save as PDF')]).map((x) => x.name), ['Laser']);
  // When each printer is virtual, the full list is offered, so the user is not left without a
  // choice.
  assert.deepEqual(offeredPrinters([p('PDF'), p('Fax')]).map((x) => x.name), ['PDF', 'Fax']);
  // Paper sizes come from the option called 'media', although 'Duplex' is listed first. Its name
  // is kept in mediaOption because pickToConfig needs it to write 'media=...' later.
  const record = pickerPrinter({ name: 'ql_800', displayName: 'Brother QL__x_2', description: 'Front desk', isDefault: true }, [
    { option: 'Duplex', label: 'Duplex', current: null, values: [] },
    { option: 'media', label: 'Media', current: 'A6', values: ['A6', 'w62h100mm'] },
  ]);
  assert.deepEqual(record, {
    name: 'ql_800',
    displayName: 'Brother QL (2)',
    description: 'ql_800 · Front desk',
    isDefault: true,
    paperSizes: [
      { value: 'A6', current: true },
      { value: 'w62h100mm', current: false },
    ],
    mediaOption: 'media',
  });
  assert.deepEqual(pickerPrinter(p('Laser'), []).paperSizes, []);
  assert.equal(pickerPrinter(p('Laser'), []).description, '');
});

test('payload, lp arguments, command text and Base64 of documents', () => {
  const payload = { printers: [], role: 'a4' as const, requestId: 'r-2' };
  // Decoding has to mirror the encoder: Base64, then UTF-8, then JSON.
  assert.deepEqual(JSON.parse(Buffer.from(encodePickerPayload(payload), 'base64').toString('utf8')), payload);
  const args = lpArguments('My Printer', ['media=A4', '', 'fit-to-page'], '/tmp/a b.pdf');
  // The empty option is skipped together with its '-o', since a lone '-o' would take the next
  // argument as its value. The path stays one element despite its space.
  assert.deepEqual(args, ['-d', 'My Printer', '-o', 'media=A4', '-o', 'fit-to-page', '/tmp/a b.pdf']);
  // Quotes exist only in this readable text, around the parts with spaces; the argument list
  // itself has none.
  assert.equal(commandText('lp', args), 'lp -d "My Printer" -o media=A4 -o fit-to-page "/tmp/a b.pdf"');
  // Without a printer name '-d' is left out, so lp picks its default destination.
  assert.deepEqual(lpArguments('', [], 'f.pdf'), ['f.pdf']);
  const bytes = new Uint8Array([1, 2, 3]);
  // All four values cover the same three bytes, and 'AQID' is Base64 for 1, 2, 3. A string is not
  // bytes, so below even 'AQID' itself gives ''.
  for (const value of [bytes, Buffer.from(bytes), bytes.buffer, new DataView(bytes.buffer)]) assert.equal(bytesToBase64(value), 'AQID');
  for (const value of ['AQID', null, {}]) assert.equal(bytesToBase64(value), '');
});
