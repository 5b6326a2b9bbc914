/*
 * Checks that three lpstat outputs, the names, the default destination and the long listing, merge
 * into one printer list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parsePrinters } from '../../app/platform/printers.ts';

test('printers from lpstat output', () => {
  // The second printer has no Description line, so its system name serves as the label.
  const long = 'printer label-zebra is idle.  enabled since x\n\tDescription: Zebra ZD420\n\tLocation: desk\nprinter office is idle.\n';
  assert.deepEqual(parsePrinters('label-zebra\noffice\n', 'system default destination: office\n', long), [
    { name: 'label-zebra', displayName: 'Zebra ZD420', description: 'Zebra ZD420', isDefault: false },
    { name: 'office', displayName: 'office', description: '', isDefault: true },
  ]);
  // Empty output gives an empty list, even with the message about a missing default.
  assert.deepEqual(parsePrinters('', 'no system default destination', ''), []);
});
