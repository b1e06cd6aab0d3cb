// The advisory list's filter rule and the texts built from an advisory.
import { describe, expect, it } from 'vitest';
import { advisory } from '../testing/item-fixtures.ts';
import { advisoryShareText, cvssText, filterAdvisories } from './advisory-screens.tsx';

/**
 * Checks the advisory filter and two text builders by calling them directly, with no rendering or
 * storage. The filter cases share these four advisories, whose severity and patch state are mixed
 * so that either condition alone picks a different pair. The score and share cases bring their own
 * input.
 */
const list = [
  advisory('a', '2024-03-05T10:00:00.000Z', { severity: 'High', patchAvailable: true }),
  advisory('b', '2024-03-04T10:00:00.000Z', { severity: 'High', patchAvailable: false }),
  advisory('c', '2024-03-03T10:00:00.000Z', { severity: 'Low', patchAvailable: false }),
  advisory('d', '2024-03-02T10:00:00.000Z', { severity: 'Medium', patchAvailable: true }),
];

describe('filterAdvisories', () => {
  it.each<[string, string | null, boolean, string[]]>([
    ['no filter keeps all, in order', null, false, ['a', 'b', 'c', 'd']],
    ['a severity, exactly', 'High', false, ['a', 'b']],
    ['severity matching is case-sensitive', 'high', false, []],
    ['only those without a patch', null, true, ['b', 'c']],
    ['both conditions at once', 'High', true, ['b']],
    ['no match', 'Critical', false, []],
  ])('%s', (_name, severity, unpatchedOnly, ids) => {
    // Comparing the ids as an array checks their order too; 'High' with unpatchedOnly leaves b
    // alone, since a has a patch and c is Low.
    expect(filterAdvisories(list, { severity, unpatchedOnly }).map((a) => a.id)).toEqual(ids);
  });
});

describe('cvssText', () => {
  // The 0 row keeps a real score apart from null: a truthiness test would turn 'CVSS 0.0' into
  // 'CVSS n/a'.
  it.each<[number | null, string]>([
    [9.8, 'CVSS 9.8'],
    [10, 'CVSS 10.0'],
    [7, 'CVSS 7.0'],
    [0, 'CVSS 0.0'],
    [null, 'CVSS n/a'],
  ])('%j → %s', (score, text) => {
    expect(cvssText(score)).toBe(text);
  });
});

it('shares the title, the CVE id and the link on three lines', () => {
  const item = advisory('x', '2024-03-05T10:00:00.000Z', {
    title: 'Lücke in Foo',
    cveId: 'CVE-2024-0001',
    link: 'https://quellmoor.example/advisories/x/',
  });
  expect(advisoryShareText(item)).toBe(
    'Lücke in Foo\nCVE-2024-0001\nhttps://quellmoor.example/advisories/x/',
  );
});
