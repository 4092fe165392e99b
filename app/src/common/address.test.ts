/*
 * Checks the shipped address data in three ways: its shape, a table of figures computed from it,
 * and an account of why its site names repeat. The shape check takes the raw JSON as unknown and
 * gathers faults as paths, while the figures come from the typed export. The figures are computed
 * once, on first use, and shared by the later tests. Any edit to the data that moves a count
 * therefore has to be matched in the expected table.
 */
import { describe, expect, it } from 'vitest';
import raw from './address.json';
import { districtAddress, type StreetRecord } from './address';

// Characters, not UTF-16 units, so a name outside the BMP is not counted twice.
const chars = (text: string) => [...text].length;

/**
 * Groups keep the order in which their keys first appear, and items keep their input order. The
 * adjacency check on repeated sites relies on the latter.
 */
function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    groups.set(k, [...(groups.get(k) ?? []), item]);
  }
  return groups;
}

/** Every figure the shipped data set is known by, computed from the data. */
function figures(address: StreetRecord[]) {
  // Each community record is flattened together with its street, so repeats can be told apart by
  // where they occur.
  const records = address.flatMap((s) => s.community.map((c) => ({ street: s.street, ...c })));
  const siteEntries = records.flatMap((r) => r.site);
  const perStreet = address.map((s) => s.community.length);
  const perCommunity = records.map((r) => r.site.length);

  // Community names carried by more than one record, described by how they repeat.
  const repeatedNames = [...groupBy(records, (r) => r.name).values()].filter((g) => g.length > 1);
  // Gives the number of records and the number of different streets: two records under one street
  // read "2x/1", one under each of two streets "2x/2".
  const profile = (g: typeof records) => `${g.length}x/${new Set(g.map((r) => r.street)).size}`;
  const twiceInOneStreet = repeatedNames.filter((g) => profile(g) === '2x/1').length;
  const onceUnderEachOfTwoStreets = repeatedNames.filter(
    (g) => profile(g) === '2x/2' && g.every((r) => g.filter((o) => o.street === r.street).length === 1),
  ).length;

  // A community is one name; its repeated records are checked above to be identical.
  const communities = [...new Map(records.map((r) => [r.name, r.site] as const))];
  // Each site is paired with its index before grouping by name, so a repeat can be tested for
  // adjacency: indexes 4 and 5 count as in a row, 4 and 6 do not.
  const siteRepeatsInside = communities.flatMap(([name, site]) =>
    [
      ...groupBy(
        site.map((s, i) => ({ s, i })),
        (e) => e.s,
      ).values(),
    ]
      .filter((g) => g.length > 1)
      .map((g) => ({ name, times: g.length, inARow: g.every((e, k) => k === 0 || e.i === g[k - 1].i + 1) })),
  );
  // The pattern is a pair standing side by side. A site listed three times, or twice with others
  // between, falls into the "other" figure instead.
  const doubledInARow = siteRepeatsInside.filter((r) => r.times === 2 && r.inARow).length;

  // Turns the lists round, from site name to the communities that have it. Because the values are
  // sets, a site doubled inside one community still counts as one community.
  const communitiesOfSite = new Map<string, Set<string>>();
  for (const [name, site] of communities) {
    for (const s of site) communitiesOfSite.set(s, (communitiesOfSite.get(s) ?? new Set()).add(name));
  }
  const spread = [...communitiesOfSite.values()].map((names) => names.size);

  // The "other" figures are remainders after the known patterns are subtracted, so an expected
  // zero there means that no further kind of repeat exists.
  return {
    streets: address.length,
    distinctStreetNames: new Set(address.map((s) => s.street)).size,
    communityRecords: records.length,
    distinctCommunityNames: new Set(records.map((r) => r.name)).size,
    fewestCommunitiesInAStreet: Math.min(...perStreet),
    mostCommunitiesInAStreet: Math.max(...perStreet),
    siteEntries: siteEntries.length,
    distinctSiteNames: new Set(siteEntries).size,
    fewestSitesInACommunity: Math.min(...perCommunity),
    mostSitesInACommunity: Math.max(...perCommunity),
    longestStreetName: Math.max(...address.map((s) => chars(s.street))),
    longestCommunityName: Math.max(...records.map((r) => chars(r.name))),
    longestSiteName: Math.max(...siteEntries.map(chars)),
    communitiesListedTwiceInOneStreet: twiceInOneStreet,
    communitiesUnderTwoStreets: onceUnderEachOfTwoStreets,
    otherRepeatedCommunityNames: repeatedNames.length - twiceInOneStreet - onceUnderEachOfTwoStreets,
    repeatedCommunitiesDifferingInSites: repeatedNames.filter((g) =>
      g.some((r) => JSON.stringify(r.site) !== JSON.stringify(g[0].site)),
    ).length,
    communitiesListingASiteTwiceInARow: doubledInARow,
    otherSiteRepeatsInsideACommunity: siteRepeatsInside.length - doubledInARow,
    siteNamesInTwoCommunities: spread.filter((n) => n === 2).length,
    siteNamesInMoreThanTwoCommunities: spread.filter((n) => n > 2).length,
    recordsWithASiteOfTheirOwnName: records.filter((r) => r.site.includes(r.name)).length,
  };
}

/**
 * Typed from the result of figures, so adding a figure there without its expected value fails type
 * checking. The numbers also agree with each other: 172 records less 169 names leaves 3 extra
 * records, which are the 1 community listed twice in a street and the 2 under two streets.
 */
const expected: ReturnType<typeof figures> = {
  streets: 12,
  distinctStreetNames: 12,
  communityRecords: 172,
  distinctCommunityNames: 169,
  fewestCommunitiesInAStreet: 9,
  mostCommunitiesInAStreet: 25,
  siteEntries: 685,
  distinctSiteNames: 664,
  fewestSitesInACommunity: 1,
  mostSitesInACommunity: 15,
  longestStreetName: 5,
  longestCommunityName: 6,
  longestSiteName: 19,
  communitiesListedTwiceInOneStreet: 1,
  communitiesUnderTwoStreets: 2,
  otherRepeatedCommunityNames: 0,
  repeatedCommunitiesDifferingInSites: 0,
  communitiesListingASiteTwiceInARow: 1,
  otherSiteRepeatsInsideACommunity: 0,
  siteNamesInTwoCommunities: 3,
  siteNamesInMoreThanTwoCommunities: 0,
  recordsWithASiteOfTheirOwnName: 123,
};

/** Paths of everything in the parsed file that breaks the documented shape. */
function shapeFaults(file: unknown): string[] {
  // Faults are collected instead of thrown, so one failing run shows every broken place it could
  // reach.
  const faults: string[] = [];
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  // Sorting both key lists makes key order irrelevant, while a missing key and an extra one are
  // both reported.
  const keysAre = (v: Record<string, unknown>, keys: string[], at: string) => {
    if (Object.keys(v).sort().join() !== [...keys].sort().join()) faults.push(`${at}: keys ${Object.keys(v)}`);
  };
  // A name with stray spaces would show in the picker and be sent to the service as typed.
  const name = (v: unknown, at: string) => {
    if (typeof v !== 'string' || v.trim() === '' || v !== v.trim()) faults.push(`${at}: name ${JSON.stringify(v)}`);
  };
  // Returns an empty list after reporting a fault, so callers can loop over the result without a
  // check of their own.
  const list = (v: unknown, at: string): unknown[] => {
    if (!Array.isArray(v) || v.length === 0) {
      faults.push(`${at}: not a non-empty list`);
      return [];
    }
    return v;
  };

  // Nothing below the top level can be read from a non-object, so this fault is returned alone.
  if (!isRecord(file)) return ['top level is not an object'];
  keysAre(file, ['address'], 'top');
  list(file.address, 'address').forEach((street, i) => {
    const at = `address[${i}]`;
    // The return ends the callback for this street and the loop goes on with the next; forEach
    // ignores the number that push gives back.
    if (!isRecord(street)) return faults.push(`${at}: not an object`);
    keysAre(street, ['street', 'community'], at);
    name(street.street, `${at}.street`);
    list(street.community, `${at}.community`).forEach((community, j) => {
      const cat = `${at}.community[${j}]`;
      if (!isRecord(community)) return faults.push(`${cat}: not an object`);
      keysAre(community, ['name', 'site'], cat);
      name(community.name, `${cat}.name`);
      list(community.site, `${cat}.site`).forEach((site, k) => name(site, `${cat}.site[${k}]`));
    });
  });
  return faults;
}

describe('district address data set', () => {
  it('has the documented shape: objects and lists as described, no empty list, no blank name', () => {
    expect(shapeFaults(raw)).toEqual([]);
  });

  it('is exposed as shipped, repeats included, since the pickers list every entry', () => {
    // Compares identity, not content: a filtered, sorted or copied list would fail here.
    expect(districtAddress).toBe(raw.address);
  });

  // Computed inside the tests, so a file of the wrong shape fails the shape test, not the load.
  let computed: ReturnType<typeof figures> | undefined;
  // The first test to call this computes the figures and the rest reuse them.
  const actual = () => (computed ??= figures(districtAddress));

  // Each figure becomes a test of its own, so a changed data file names every count that moved.
  it.each(Object.entries(expected))('%s is %i', (figure, value) => {
    expect(actual()[figure as keyof typeof expected]).toBe(value);
  });

  // With the expected figures the gap is 685 - 664 = 21. The doubled site explains 1 and the sites
  // shared by two communities 3, which leaves 17 for the entries of repeated community records.
  it('owes every site name missing from the distinct count to one of the known repeats', () => {
    const records = districtAddress.flatMap((s) => s.community);
    // A community name met before adds its whole site list to the sum; a new name is added to the
    // set and leaves the sum as it was.
    const seen = new Set<string>();
    // Entries of a community record already met (the repeated records) add no new names.
    const copiedEntries = records.reduce((n, r) => (seen.has(r.name) ? n + r.site.length : (seen.add(r.name), n)), 0);
    const { siteEntries, distinctSiteNames, communitiesListingASiteTwiceInARow, siteNamesInTwoCommunities } = actual();
    const gap = siteEntries - distinctSiteNames;
    const explained = copiedEntries + communitiesListingASiteTwiceInARow + siteNamesInTwoCommunities;
    expect(explained).toBe(gap);
  });
});
