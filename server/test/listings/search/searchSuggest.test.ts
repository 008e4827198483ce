import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from '../../support/harness.js';

// Suggestions come from the names data only: one database is enough.
describe('search suggestions', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ name: 'sqlite' });
  });
  after(() => h.close());

  const suggest = async (q: string) => {
    const res = await h.app.inject({ method: 'GET', url: `/api/search_suggest.php?q=${encodeURIComponent(q)}` });
    return { status: res.statusCode, body: res.json() as { status: string; suggestions: Record<string, string>[] } };
  };

  test('names in the typed script, typos forgiven, each naming the filter it sets', async () => {
    const cases: [string, string, Record<string, string>][] = [
      ['a Latin prefix: the make first', 'ren', { text: 'Renault', marque: 'Renault' }],
      ['a typo in the make', 'peugot', { text: 'Peugeot', marque: 'Peugeot' }],
      ['make and model', 'renault cl', { text: 'Renault Clio', marque: 'Renault', model: 'Clio' }],
      ['an Arabic model, answered in Arabic', 'كليو', { text: 'رونو كليو', marque: 'Renault', model: 'Clio' }],
      ['a wilaya by its Arabic name', 'وهر', { text: 'وهران', wilaya: 'Oran' }],
      ['a wilaya by an earlier name', 'bougie', { text: 'Béjaïa', wilaya: 'Béjaïa' }],
      ['the second word of a model', 'cruiser', { text: 'Toyota Land Cruiser', marque: 'Toyota', model: 'Land Cruiser' }],
    ];
    for (const [what, q, first] of cases) {
      const { status, body } = await suggest(q);
      assert.equal(status, 200, what);
      assert.deepEqual(body.suggestions[0], first, what);
      assert.ok(body.suggestions.length <= 8, `${what}: at most 8`);
    }
    assert.deepEqual((await suggest('renault cl')).body.suggestions.map((s) => s.model), ['Clio'], 'near names give way to exact ones');
  });

  test('under two letters, or nothing close, no suggestion; a repeated q is refused', async () => {
    for (const q of ['', 'r', '؟', 'xqzw']) assert.deepEqual((await suggest(q)).body.suggestions, [], q);
    const res = await h.app.inject({ method: 'GET', url: '/api/search_suggest.php?q=re&q=pe' });
    assert.equal(res.statusCode, 400);
  });
});
