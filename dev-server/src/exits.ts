/** A global exit server of the upstream provider, as the app reads it. */
export interface ExitNode {
  id: string;
  hostname: string;
  country_name: string;
  country_code: string;
  /** Absent for a few nodes: the app then titles the node by its country alone. */
  city?: string;
}

// [country code, country name, city or '' for none, how many nodes]
const SEED: [string, string, string, number][] = [
  ['us', 'United States', 'New York', 2],
  ['us', 'United States', 'Los Angeles', 1],
  ['us', 'United States', 'Chicago', 1],
  ['us', 'United States', 'Miami', 1],
  ['ca', 'Canada', 'Toronto', 1],
  ['ca', 'Canada', 'Vancouver', 1],
  ['mx', 'Mexico', 'Mexico City', 1],
  ['br', 'Brazil', 'Sao Paulo', 1],
  ['ar', 'Argentina', 'Buenos Aires', 1],
  ['cl', 'Chile', 'Santiago', 1],
  ['co', 'Colombia', 'Bogota', 1],
  ['gb', 'United Kingdom', 'London', 2],
  ['gb', 'United Kingdom', 'Manchester', 1],
  ['ie', 'Ireland', 'Dublin', 1],
  ['fr', 'France', 'Paris', 2],
  ['fr', 'France', 'Marseille', 1],
  ['de', 'Germany', 'Frankfurt', 2],
  ['de', 'Germany', 'Berlin', 1],
  ['nl', 'Netherlands', 'Amsterdam', 2],
  ['be', 'Belgium', 'Brussels', 1],
  ['lu', 'Luxembourg', '', 1],
  ['ch', 'Switzerland', 'Zurich', 1],
  ['at', 'Austria', 'Vienna', 1],
  ['it', 'Italy', 'Milan', 1],
  ['it', 'Italy', 'Rome', 1],
  ['es', 'Spain', 'Madrid', 1],
  ['es', 'Spain', 'Barcelona', 1],
  ['pt', 'Portugal', 'Lisbon', 1],
  ['se', 'Sweden', 'Stockholm', 1],
  ['no', 'Norway', 'Oslo', 1],
  ['dk', 'Denmark', 'Copenhagen', 1],
  ['fi', 'Finland', 'Helsinki', 1],
  ['is', 'Iceland', '', 1],
  ['pl', 'Poland', 'Warsaw', 1],
  ['cz', 'Czech Republic', 'Prague', 1],
  ['hu', 'Hungary', 'Budapest', 1],
  ['ro', 'Romania', 'Bucharest', 1],
  ['gr', 'Greece', 'Athens', 1],
  ['tr', 'Turkey', 'Istanbul', 1],
  ['ae', 'United Arab Emirates', 'Dubai', 1],
  ['il', 'Israel', 'Tel Aviv', 1],
  ['za', 'South Africa', 'Johannesburg', 1],
  ['eg', 'Egypt', 'Cairo', 1],
  ['ng', 'Nigeria', 'Lagos', 1],
  ['ke', 'Kenya', 'Nairobi', 1],
  ['in', 'India', 'Mumbai', 1],
  ['pk', 'Pakistan', 'Karachi', 1],
  ['sg', 'Singapore', '', 2],
  ['my', 'Malaysia', 'Kuala Lumpur', 1],
  ['th', 'Thailand', 'Bangkok', 1],
  ['vn', 'Vietnam', 'Hanoi', 1],
  ['id', 'Indonesia', 'Jakarta', 1],
  ['ph', 'Philippines', 'Manila', 1],
  ['hk', 'Hong Kong', '', 1],
  ['tw', 'Taiwan', 'Taipei', 1],
  ['jp', 'Japan', 'Tokyo', 2],
  ['jp', 'Japan', 'Osaka', 1],
  ['kr', 'South Korea', 'Seoul', 1],
  ['au', 'Australia', 'Sydney', 1],
  ['au', 'Australia', 'Melbourne', 1],
  ['nz', 'New Zealand', 'Auckland', 1],
];

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function buildExitNodes(): ExitNode[] {
  const nodes: ExitNode[] = [];
  for (const [code, country, city, count] of SEED) {
    const place = city ? slug(city).slice(0, 3) : 'any';
    for (let n = 1; n <= count; n++) {
      const id = `${code}-${place}-${String(n).padStart(2, '0')}`;
      nodes.push({
        id,
        hostname: `${id}.exits.oskivane.example`,
        country_name: country,
        country_code: code.toUpperCase(),
        ...(city ? { city } : {}),
      });
    }
  }
  return nodes;
}

/** The seeded exit list, in the order the picker shows it. */
export const EXIT_NODES: readonly ExitNode[] = Object.freeze(buildExitNodes());

/** A node by its id or, failing that, its host name (the app selects by either). */
export function findExitNode(key: string): ExitNode | undefined {
  return EXIT_NODES.find((n) => n.id === key) ?? EXIT_NODES.find((n) => n.hostname === key);
}
