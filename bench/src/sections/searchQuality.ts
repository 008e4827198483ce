// Search as buyers type it: recall and precision of a written query set (typos, joined
// numbers, both scripts, places, local words, short-word traps) against a catalogue seeded
// with known spellings, with the plain prefix matching the service had before and with
// today's reading of the query. Both are the reference meanings the databases reproduce
// (server/test/searchText.test.ts checks FTS5 and tsquery against them), run here in process.

import { CAR_NAMES } from '@velquor/common/data/names';
import { section, table, type RunContext, type SectionResult, type Target } from '../lib/context';
import { readQuery } from '../../../server/src/listings/search/understand';
import { indexTokens, matches, queryTokens } from '../../../server/src/listings/search/text';

const ID = 'search-quality';
const TITLE = 'Search as buyers type it: recall and precision';

interface Listing {
  id: number;
  marque: string;
  model: string;
  /** The make as the seller wrote it in the description, in either script. */
  notes: string;
  year: number;
  wilaya: string;
  energy: string;
  transmission: string;
}

const FUELS = ['بنزين', 'ديزل', 'غاز', 'هجين', 'كهرباء'];
const WILAYA_PICK = ['Oran', 'Alger', 'Constantine', 'Sétif', 'Annaba', 'Béjaïa', 'Tlemcen', 'Blida', 'Chlef', 'Skikda', 'Aïn Defla', 'Tamanrasset'];

/** A small deterministic generator: the catalogue is the same on every run. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function catalogue(): Listing[] {
  const random = rng(24);
  const out: Listing[] = [];
  let id = 0;
  for (const { make, models } of CAR_NAMES) {
    for (const model of models) {
      for (let k = 0; k < 3; k++) {
        // Some sellers write the model in Arabic, some add a trim ("208 GT").
        const arabic = model.arabic.length > 0 && random() < 0.3;
        const trim = ['', '', '', '', ' GT', ' 4', ' 7'][Math.floor(random() * 7)];
        out.push({
          id: ++id,
          marque: make.latin[0],
          model: (arabic ? model.arabic[0] : model.latin[0]) + trim,
          notes: random() < 0.3 ? `${make.arabic[0] ?? make.latin[0]} نظيفة` : 'Bon état',
          year: 2005 + Math.floor(random() * 19),
          wilaya: WILAYA_PICK[Math.floor(random() * WILAYA_PICK.length)],
          energy: FUELS[Math.floor(random() * FUELS.length)],
          transmission: random() < 0.3 ? 'automatic' : 'manual',
        });
      }
    }
  }
  return out;
}

type Want = (l: Listing) => boolean;
const make = (m: string): Want => (l) => l.marque === m;
const model = (m: string, name: string): Want => (l) => {
  if (l.marque !== m) return false;
  const spelled = CAR_NAMES.find((c) => c.make.latin[0] === m)!.models.find((x) => x.latin[0] === name)!;
  const base = l.model.replace(/ (GT|4|7)$/, '');
  return ([...spelled.latin, ...spelled.arabic] as readonly string[]).includes(base);
};
const wilaya = (w: string): Want => (l) => l.wilaya === w;
const fuel = (f: string): Want => (l) => l.energy === f;
const both = (...all: Want[]): Want => (l) => all.every((w) => w(l));

/** [kind, query, the listings a buyer means]. */
const QUERIES: Array<[string, string, Want]> = [
  ['typo', 'renaut', make('Renault')],
  ['typo', 'peugot', make('Peugeot')],
  ['typo', 'toyta', make('Toyota')],
  ['typo', 'hyundia', make('Hyundai')],
  ['typo', 'volkswagn', make('Volkswagen')],
  ['typo', 'chevrolt', make('Chevrolet')],
  ['typo', 'citroan', make('Citroen')],
  ['typo', 'suzuky', make('Suzuki')],
  ['typo', 'nisan', make('Nissan')],
  ['typo', 'sportag', model('Kia', 'Sportage')],
  ['typo', 'sandro', model('Dacia', 'Sandero')],
  ['typo', 'tucsn', model('Hyundai', 'Tucson')],
  ['typo', 'megan', model('Renault', 'Megane')],
  ['typo', 'picnto', model('Kia', 'Picanto')],
  ['typo', 'tiguane', model('Volkswagen', 'Tiguan')],
  ['typo', 'symbole', model('Renault', 'Symbol')],
  ['typo', 'سامبل', model('Renault', 'Symbol')],
  ['typo', 'سبورتاش', model('Kia', 'Sportage')],
  ['typo', 'تويتا', make('Toyota')],
  ['typo', 'wolswagen', make('Volkswagen')],
  ['typo', 'rno', make('Renault')],
  ['typo', 'logane', model('Dacia', 'Logan')],
  ['typo', 'هيونداي', make('Hyundai')],
  ['joined', 'clio4', (l) => model('Renault', 'Clio')(l) && l.model.endsWith(' 4')],
  ['joined', '208gt', (l) => model('Peugeot', '208')(l) && l.model.endsWith(' GT')],
  ['joined', 'golf7', (l) => model('Volkswagen', 'Golf')(l) && l.model.endsWith(' 7')],
  ['joined', 'megane4', (l) => model('Renault', 'Megane')(l) && l.model.endsWith(' 4')],
  ['joined', 'i10', model('Hyundai', 'i10')],
  ['joined', 'peugeot208', model('Peugeot', '208')],
  ['article', 'الكليو', model('Renault', 'Clio')],
  ['article', 'الرونو', make('Renault')],
  ['article', 'البيجو', make('Peugeot')],
  ['article', 'الميغان', model('Renault', 'Megane')],
  ['conjunction', 'وكليو', model('Renault', 'Clio')],
  ['conjunction', 'وبيجو', make('Peugeot')],
  ['conjunction', 'والرونو', make('Renault')],
  ['place', 'وهران', wilaya('Oran')],
  ['place', 'الجزائر', wilaya('Alger')],
  ['place', 'قسنطينة', wilaya('Constantine')],
  ['place', 'سطيف', wilaya('Sétif')],
  ['place', 'عنابة', wilaya('Annaba')],
  ['place', 'بجاية', wilaya('Béjaïa')],
  ['place', 'تلمسان', wilaya('Tlemcen')],
  ['place', 'بليدة', wilaya('Blida')],
  ['place', 'عين الدفلى', wilaya('Aïn Defla')],
  ['place', 'bougie', wilaya('Béjaïa')],
  ['place', 'bone', wilaya('Annaba')],
  ['place', 'philippeville', wilaya('Skikda')],
  ['place', 'orleansville', wilaya('Chlef')],
  ['place', 'tamanraset', wilaya('Tamanrasset')],
  ['local word', 'مازوت', fuel('ديزل')],
  ['local word', 'gasoil', fuel('ديزل')],
  ['local word', 'diesel', fuel('ديزل')],
  ['local word', 'essence', fuel('بنزين')],
  ['local word', 'ليسانس', fuel('بنزين')],
  ['local word', 'gpl', fuel('غاز')],
  ['local word', 'sirghaz', fuel('غاز')],
  ['local word', 'hybride', fuel('هجين')],
  ['local word', 'électrique', fuel('كهرباء')],
  ['local word', 'automatique', (l) => l.transmission === 'automatic'],
  ['local word', 'manuelle', (l) => l.transmission === 'manual'],
  ['local word', 'يدوي', (l) => l.transmission === 'manual'],
  ['short-word trap', 'a3', model('Audi', 'A3')],
  ['short-word trap', 'a4', model('Audi', 'A4')],
  ['short-word trap', '208', model('Peugeot', '208')],
  ['short-word trap', '308', model('Peugeot', '308')],
  ['short-word trap', 'kia', make('Kia')],
  ['short-word trap', 'seat', make('Seat')],
  ['combined', 'clio وهران', both(model('Renault', 'Clio'), wilaya('Oran'))],
  ['combined', 'peugot 208 diesel', both(model('Peugeot', '208'), fuel('ديزل'))],
  ['combined', 'renaut مازوت', both(make('Renault'), fuel('ديزل'))],
  ['combined', 'golf automatique', both(model('Volkswagen', 'Golf'), (l) => l.transmission === 'automatic')],
];

const PAGE = 20;

interface Outcome {
  recall: number;
  wrong: boolean;
}

function evaluate(listings: Listing[], found: (l: Listing) => boolean, want: Want): Outcome {
  // Newest first: the highest ids.
  const page = listings.filter(found).sort((a, b) => b.id - a.id).slice(0, PAGE);
  const relevant = listings.filter(want);
  const hit = page.filter(want).length;
  return { recall: relevant.length === 0 ? 1 : hit / Math.min(PAGE, relevant.length), wrong: page.some((l) => !want(l)) };
}

export async function searchQuality(ctx: RunContext): Promise<SectionResult> {
  const listings = catalogue();
  const index = new Map(listings.map((l) => [l.id, indexTokens([l.marque, l.model, String(l.year), l.wilaya, '', l.notes])]));
  const rows: Array<{ kind: string; q: string; before: Outcome; after: Outcome }> = [];
  for (const [kind, q, want] of QUERIES) {
    const plain = queryTokens(q);
    const read = readQuery(q);
    const before = evaluate(listings, (l) => matches(index.get(l.id)!, plain), want);
    const after = evaluate(
      listings,
      (l) =>
        matches(index.get(l.id)!, read.words) &&
        (read.fields.energy === undefined || l.energy === read.fields.energy) &&
        (read.fields.transmission === undefined || l.transmission === read.fields.transmission),
      want,
    );
    rows.push({ kind, q, before, after });
  }
  ctx.log(`search-quality: ${rows.length} queries over ${listings.length} listings`);
  const kinds = [...new Set(rows.map((r) => r.kind))];
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const pct = (x: number) => `${(100 * x).toFixed(0)} %`;
  const summary = (of: typeof rows) => [
    pct(mean(of.map((r) => r.before.recall))),
    pct(mean(of.map((r) => r.after.recall))),
    pct(of.filter((r) => r.before.wrong).length / of.length),
    pct(of.filter((r) => r.after.wrong).length / of.length),
  ];
  const all = summary(rows);
  const targets: Target[] = [
    { label: 'recall@20 over the query set, after', goal: 'higher than before', value: `${all[1]} (before ${all[0]})`, met: mean(rows.map((r) => r.after.recall)) > mean(rows.map((r) => r.before.recall)) },
    {
      label: 'queries with a wrong listing in the first page, after',
      goal: 'no more than before',
      value: `${all[3]} (before ${all[2]})`,
      met: rows.filter((r) => r.after.wrong).length <= rows.filter((r) => r.before.wrong).length,
    },
  ];
  const body = [
    `${rows.length} queries against ${listings.length} listings made from the names data (every model of every make three ` +
      'times, a third of them with the model in Arabic, some with a trim or generation ("GT", "4", "7"), a third naming the make in Arabic in ' +
      'the description; wilayas, fuels and gearboxes drawn from a fixed seed). recall@20: of the listings the buyer means, the ' +
      'share in the first page of 20 (newest first), at most 20 counted. "wrong": a first page holding a listing the buyer ' +
      'did not mean. Before: every word a prefix of some word of the listing; after: the reading the service does today.',
    '',
    table(
      ['kind', 'queries', 'recall@20 before', 'recall@20 after', 'wrong before', 'wrong after'],
      [...kinds.map((k) => [k, rows.filter((r) => r.kind === k).length, ...summary(rows.filter((r) => r.kind === k))]), ['**all**', rows.length, ...all]],
    ),
    '',
    '<details><summary>Every query</summary>',
    '',
    table(
      ['kind', 'q', 'recall before', 'recall after', 'wrong before', 'wrong after'],
      rows.map((r) => [r.kind, `\`${r.q}\``, pct(r.before.recall), pct(r.after.recall), r.before.wrong ? 'yes' : '', r.after.wrong ? 'yes' : '']),
    ),
    '',
    '</details>',
  ].join('\n');
  return section(ID, TITLE, { body, targets, notes: [] });
}
