/*
 * Wires three made-up parts into a real bridge host and a real lifecycle, runs the steps by hand
 * and compares one shared list of what ran. The start, second-start and quit steps go through the
 * lifecycle, while the store's steps go through hooks kept by the store module, which is why the
 * wiring has to be undone at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from '../platform/bridge-types';
import { runBeforeReplace, runResetHooks, runRestoreHooks, runSourceRemovedHooks } from '../store/store-hooks';
import { createBridgeHost } from './bridge-host';
import { createLifecycle } from './lifecycle';
import { wireParts, type NamedParts } from './parts';

test('start steps run in list order, quit steps in reverse, store steps in order; a failing step is logged by class and the rest run', async () => {
  const order: string[] = [];
  const logged: string[] = [];
  const step = (name: string, what: string) => () => { order.push(`${name} ${what}`); };
  const parts: NamedParts[] = [
    { name: 'store', handlers: [request('pinLock', () => true)], beforeWindow: step('store', 'before') },
    {
      name: 'engine',
      whileWindowOpens: step('engine', 'while opening'),
      afterWindow: step('engine', 'after'),
      // An async step beside the plain ones: the wrapper handles a returned promise apart from a
      // plain result.
      atQuit: async () => { order.push('engine quit'); },
      beforeReplace: (why) => { order.push(`engine stops (${why})`); },
    },
    {
      name: 'library',
      // The message holds a path so that the log check can show it is left out. The wrapper logs
      // the class and throws again, so "library before" never enters the list.
      beforeWindow: () => { throw new TypeError('C:\\Users\\ana\\secret.mkv'); },
      whileWindowOpens: step('library', 'while opening'),
      afterWindow: step('library', 'after'),
      secondStart: (argv) => { order.push(`library second ${argv.join(' ')}`); },
      atQuit: step('library', 'quit'),
      atReset: step('library', 'reset'),
      afterRestore: step('library', 'restore'),
      sourceRemoved: (s) => { order.push(`library removed ${s}`); },
    },
  ];
  const bridge = createBridgeHost();
  const lifecycle = createLifecycle();
  const unwire = wireParts(parts, { bridge, lifecycle, log: (kind, detail) => logged.push(`${kind} ${String(detail)}`) });
  try {
    assert.equal(bridge.has('pinLock'), true);
    await lifecycle.runBeforeWindow();
    await lifecycle.runWhileWindowOpens();
    await lifecycle.runAfterWindow();
    await lifecycle.runSecondStart(['a.mkv']);
    runBeforeReplace('reset');
    runResetHooks();
    runRestoreHooks();
    runSourceRemovedHooks('/films');
    await lifecycle.runQuit();
  } finally {
    // The store's hooks outlive this test's bridge and lifecycle, so they are removed even when a
    // step above fails.
    unwire();
  }
  // The engine is listed before the library, so it starts first and quits last.
  assert.deepEqual(order, [
    'store before', 'engine while opening', 'library while opening', 'engine after', 'library after', 'library second a.mkv',
    'engine stops (reset)', 'library reset', 'library restore', 'library removed /films',
    'library quit', 'engine quit',
  ]);
  assert.deepEqual(logged, ['step-fault library beforeWindow TypeError'], 'the class and never the message');
  // With the hooks removed this call reaches no part, so the count stays at 1.
  runResetHooks();
  assert.equal(order.filter((o) => o === 'library reset').length, 1, 'unwired from the store');
});
