/*
 * Builds a 200-demo probe pack, checks its version and marked title, and runs its text and digest
 * through validateMathPack.
 */
import { describe, expect, it } from 'vitest';
import { validateMathPack } from '../src/demo/pack/update';
import { probePack } from '../tests/support/demo-fixtures';
import { BUILTIN_VERSION } from './make-math-catalogue';
import { CHANGED_MARK } from './make-math-pack';

describe('the demo pack of the stand-in', () => {
  it('is the next version with the first demo marked, and a pack the app takes', () => {
    const { pack } = probePack(200, 'code');
    expect(pack.version).toBe(`${BUILTIN_VERSION}.1`);
    expect(pack.changed).toEqual({ id: 'demo_p000', title: `${CHANGED_MARK}拖到目标 demo_p000` });
    const check = validateMathPack(pack.text, pack.sha256, pack.sha256);
    expect(check.ok).toBe(true);
    // 200 definitions plus one widget script: scripts are keyed by widget name, so demos sharing a
    // widget add it once.
    expect(Object.keys(check.pkg?.files ?? {})).toHaveLength(201);
    // The marked title has to be in both the definition and the index item.
    expect(JSON.parse(check.pkg?.files['data/demo_p000.json'] ?? '{}').title).toBe(pack.changed?.title);
    expect(check.pkg?.index.items[0]?.title).toBe(pack.changed?.title);
    // the same demos always give the same text
    expect(probePack(200, 'code').pack.text).toBe(pack.text);
  });
});
