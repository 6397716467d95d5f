import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '@/core/utils/json';
import { renderWithProviders } from '@/test/render';

import { ExitSelectorBottomSheet, exitRowsOf, filterExits } from './exit-picker-sheet';

const nodes: JsonObject[] = [
  { id: 'gb-lon-01', country_name: 'United Kingdom', country_code: 'GB', city: 'London' },
  { id: 'es-bar-01', country_name: 'Spain', country_code: 'ES', city: 'Barcelona' },
  { id: 'us-nyc-01', country_name: 'United States', country_code: 'us', city: 'New York' },
  { id: 'au-mel-01', country_name: 'Australia', country_code: 'AU', city: 'Melbourne' },
  { id: 'de-ber-01', country_name: 'Germany', country_code: 'DE', city: 'Berlin' },
  { hostname: 'is-any.exit', country: 'Iceland', country_code: 'IS' },
  { id: 7, city: 'Lome' },
];

describe('filter', () => {
  const rows = exitRowsOf(nodes);
  it.each([
    [
      '',
      true,
      true,
      ['gb-lon-01', 'es-bar-01', 'us-nyc-01', 'au-mel-01', 'de-ber-01', 'is-any.exit', '7'],
    ],
    [
      '   ',
      true,
      true,
      ['gb-lon-01', 'es-bar-01', 'us-nyc-01', 'au-mel-01', 'de-ber-01', 'is-any.exit', '7'],
    ],
    // A part of a fixed word matches; so does any part of a node's texts (Barcelona).
    ['  LoN ', true, false, ['gb-lon-01', 'es-bar-01']],
    ['dir', true, false, []],
    ['home', false, true, []],
    ['internet', false, true, []],
    ['vps london', false, false, []],
    // Country code in any case, and any country or city containing the text.
    ['us', false, false, ['us-nyc-01', 'au-mel-01']],
    ['is-any', false, false, ['is-any.exit']],
    ['7', false, false, ['7']],
    ['Nowhere ', false, false, []],
  ])('%p shows VPS %p, Device Internet %p and %p', (query, vps, device, values) => {
    const shown = filterExits(rows, query);
    expect([shown.showVps, shown.showDeviceInternet]).toEqual([vps, device]);
    expect(shown.rows.map((r) => r.exitValue)).toEqual(values);
  });

  it.each([
    ['typed on', ['u', 'un', 'uni', 'unit', ' unit ']],
    ['typed inside the query', ['o', 'on', 'lon', 'lond']],
    ['deleted and replaced', ['lon', 'lo', 'l', 'ber', 'be', 'spain', 'us']],
    ['cleared in between', ['us', '', 'us', 'ust']],
  ])('a query %s, narrowed from the one before, finds what it finds on its own', (_, typed) => {
    let before: ReturnType<typeof filterExits> | undefined;
    for (const query of typed) {
      const narrowed = filterExits(rows, query, before);
      expect(narrowed.rows).toEqual(filterExits(rows, query).rows);
      before = narrowed;
    }
  });

  it("never matches across two of a node's texts", () => {
    // "Spain" then "Barcelona": the end of one and the start of the next are no match.
    expect(filterExits(rows, 'nbar').rows).toEqual([]);
    expect(filterExits(rows, 'spain').rows.map((r) => r.exitValue)).toEqual(['es-bar-01']);
  });

  it('titles a node by country and city, by its country alone, or by the city in brackets', () => {
    expect(rows.map((r) => r.title).slice(1, 2)).toEqual(['Spain (Barcelona)']);
    expect(rows[5].title).toBe('Iceland');
    expect(rows[6].title).toBe(' (Lome)');
  });
});

describe('exits that share a title', () => {
  const twins: JsonObject[] = [
    {
      id: 'us-new-01',
      hostname: 'ny1.exits.example',
      country_name: 'United States',
      city: 'New York',
    },
    {
      id: 'us-new-02',
      hostname: 'ny2.exits.example',
      country_name: 'United States',
      city: 'New York',
    },
    // Without a host name the id tells it apart.
    { id: 'us-new-03', country_name: 'United States', city: 'New York' },
    { id: 'ca-tor-01', hostname: 'tor.exits.example', country_name: 'Canada', city: 'Toronto' },
  ];

  it('get a second line that tells them apart; a title of its own gets none', () => {
    expect(exitRowsOf(twins).map((r) => r.detail)).toEqual([
      'ny1.exits.example',
      'ny2.exits.example',
      'us-new-03',
      undefined,
    ]);
  });

  it('show that line in the picker and read it out with the title', () => {
    renderWithProviders(
      <ExitSelectorBottomSheet
        currentExit="direct"
        exitNodes={twins}
        onExitSelected={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByTestId('exit-detail-us-new-02').props.children).toBe('ny2.exits.example');
    expect(
      screen.getByRole('radio', { name: 'United States (New York), ny2.exits.example' }),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Canada (Toronto)' })).toBeTruthy();
    expect(screen.queryByTestId('exit-detail-ca-tor-01')).toBeNull();
  });
});

describe('sheet', () => {
  function open(
    props: { currentExit?: string; selectedGlobalExitId?: string; exitNodes?: JsonObject[] } = {},
  ) {
    const chosen: string[] = [];
    let closed = 0;
    renderWithProviders(
      <ExitSelectorBottomSheet
        currentExit={props.currentExit ?? 'direct'}
        selectedGlobalExitId={props.selectedGlobalExitId}
        exitNodes={props.exitNodes ?? nodes}
        onExitSelected={(exit) => chosen.push(exit)}
        onClose={() => closed++}
      />,
    );
    return { chosen, closed: () => closed };
  }
  const type = (text: string) =>
    fireEvent.changeText(screen.getByTestId('exit-search-input'), text);
  const selectedIds = () =>
    screen
      .queryAllByRole('radio')
      .filter((b) => b.props.accessibilityState?.checked)
      .map((b) => b.props.testID);

  it('with no nodes shows both fixed entries, a count of 0 and the empty text', () => {
    open({ exitNodes: [] });
    expect(screen.getByTestId('exit-entry-vps')).toBeTruthy();
    expect(screen.getByTestId('exit-entry-device-internet')).toBeTruthy();
    expect(screen.getByText('Global Internet Locations (0)')).toBeTruthy();
    expect(screen.getByText('No global locations synced')).toBeTruthy();
  });

  it('counts what passes the filter and quotes the typed text as it was typed', () => {
    open();
    expect(screen.getByText('Global Internet Locations (7)')).toBeTruthy();
    type('  LoN ');
    expect(screen.getByText('Global Internet Locations (2)')).toBeTruthy();
    expect(screen.getByText('United Kingdom (London)')).toBeTruthy();
    expect(screen.queryByTestId('exit-entry-device-internet')).toBeNull();
    type('Nowhere ');
    expect(screen.getByText('No countries matching "Nowhere "')).toBeTruthy();
    expect(screen.queryByTestId('exit-entry-vps')).toBeNull();
  });

  it('shows the clear button for any text, spaces too, and clears the search with it', () => {
    open();
    expect(screen.queryByTestId('exit-search-clear')).toBeNull();
    type('   ');
    expect(screen.getByText('Global Internet Locations (7)')).toBeTruthy();
    type('zz');
    fireEvent.press(screen.getByTestId('exit-search-clear'));
    expect(screen.getByTestId('exit-search-input').props.value).toBe('');
    expect(screen.getByText('Global Internet Locations (7)')).toBeTruthy();
    expect(screen.queryByTestId('exit-search-clear')).toBeNull();
  });

  it.each([
    ['direct', undefined, ['exit-entry-vps']],
    ['home_only', undefined, ['exit-entry-device-internet']],
    ['home', undefined, []],
    ['surfshark', 'de-ber-01', ['exit-row-de-ber-01']],
    ['es-bar-01', 'de-ber-01', ['exit-row-es-bar-01']],
    ['is-any.exit', undefined, ['exit-row-is-any.exit']],
  ])(
    'current exit %p with global exit %p marks %p',
    (currentExit, selectedGlobalExitId, marked) => {
      open({ currentExit, selectedGlobalExitId });
      expect(selectedIds()).toEqual(marked);
    },
  );

  it.each([
    ['exit-entry-vps', 'direct'],
    ['exit-entry-device-internet', 'home_only'],
    ['exit-row-7', '7'],
    ['exit-row-is-any.exit', 'is-any.exit'],
  ])('a tap on %s reports %p once and closes', (testID, exit) => {
    const sheet = open();
    fireEvent.press(screen.getByTestId(testID));
    expect(sheet.chosen).toEqual([exit]);
    expect(sheet.closed()).toBe(1);
  });

  it('renders a window of rows, not all of 5,000, and filters them all', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: `n-${i}`,
      country_name: i % 2 ? 'Germany' : 'France',
      city: `City ${i}`,
    }));
    open({ exitNodes: many });
    expect(screen.getByText('Global Internet Locations (5000)')).toBeTruthy();
    expect(screen.queryAllByTestId(/^exit-row-/).length).toBeLessThan(60);
    type('city 4999');
    expect(screen.getByText('Global Internet Locations (1)')).toBeTruthy();
    expect(screen.getByTestId('exit-row-n-4999')).toBeTruthy();
  });
});
