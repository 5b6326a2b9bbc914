/*
 * Checks the responder that replaces interactive dialogs with prepared answers. Answers come from
 * a JSON file with one queue per dialog kind, and each question is appended to a log as one JSON
 * line. The calls run in order, because each takes the next answer and the log is compared by
 * position.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { responderFromEnv } from '../../app/platform/responder-env.ts';
import { tempDir } from '../helpers/platform.ts';

test('the environment-driven responder answers from queues and logs what was asked', async () => {
  // Without the environment variable there is no scripted responder.
  assert.equal(responderFromEnv({}), null);
  const dir = tempDir();
  const answers = join(dir, 'answers.json');
  const log = join(dir, 'asked.jsonl');
  writeFileSync(answers, JSON.stringify({ messageBox: [1], openDialog: ['/tmp/a.xlsx'], saveDialog: [null] }));
  const r = responderFromEnv({ VORLIX_SCRIPTED_UI: answers, VORLIX_SCRIPTED_UI_LOG: log })!;
  const box = { message: 'Restart?', buttons: ['Restart now', 'Later'], cancelId: 1 };
  assert.equal(await r.messageBox!(box), 1);
  // The single queued answer is used up, so this 1 comes from cancelId.
  assert.equal(await r.messageBox!(box), 1, 'an empty queue answers the cancel button');
  assert.equal(await r.openDialog!({ title: 'Open' }), '/tmp/a.xlsx');
  assert.equal(await r.saveDialog!({ title: 'Save PDF' }), null);
  await r.openExternal!(new URL('https://a.example/'));
  const asked = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.deepEqual(
    asked.map((a) => [a.kind, a.answer]),
    [
      ['messageBox', 1],
      ['messageBox', 1],
      ['openDialog', '/tmp/a.xlsx'],
      ['saveDialog', null],
      ['openExternal', null],
    ],
  );
  // Opening an address has no answer, but the address is logged.
  assert.equal(asked[4].options.url, 'https://a.example/');
});
