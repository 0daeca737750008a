import { describe, expect, it } from 'vitest';
import { conformanceCases } from './conformance-for-tests';
import { createNodeEngine } from './engine.node.js';
import { openDatabaseOn } from './websql';

describe('the web-view SQL API over the in-process engine', () => {
  it.each(conformanceCases)('$name', async (c) => {
    const engine = createNodeEngine();
    const actual = await c.run((sName, sVersion = '') => openDatabaseOn(engine, sName, sVersion, sName, 1 << 20));
    expect(actual).toEqual(c.expected);
  });
});
