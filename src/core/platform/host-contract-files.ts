import {
  CAR_CONNECTION_CHANNEL,
  HOST_METHODS,
  ON_ACTION,
  TILE_ACTION_CHANNEL,
  type AnswerKind,
  type ArgKind,
} from './host-contract';

// The two files written from the host contract's declaration: the table the Kotlin host's JVM
// test reads, and the method table of ./README.md. host-contract.test.ts compares them with
// the files and rewrites them on request.

interface Declaration {
  readonly args: Readonly<Record<string, ArgKind>>;
  readonly answer: AnswerKind;
  readonly says: string;
  readonly argsNote?: string;
  readonly unguarded?: true;
}

const METHODS: [string, Declaration][] = Object.entries(HOST_METHODS);

/** modules/oskivane-host/host-methods.tsv */
export function hostMethodsTable(): string {
  const rows = [
    ['method-channel', TILE_ACTION_CHANNEL, '-'],
    ['event-channel', CAR_CONNECTION_CHANNEL, '-'],
    ...METHODS.map(([method, { args }]) => [
      'method',
      method,
      Object.entries(args)
        .map(([key, kind]) => `${key}:${kind}`)
        .join(',') || '-',
    ]),
    ['host-call', ON_ACTION, '-'],
  ];
  return [
    '# Written from src/core/platform/host-contract.ts; do not edit (host-contract.test.ts',
    "# rewrites it with OSKIVANE_WRITE_HOST_CONTRACT=1). The host's JVM test holds HostContract.kt",
    '# to these rows: the channels, every method the app calls with its arguments (key:kind, in',
    "# the order the host reads them), and the host's call to the app.",
    ['kind', 'name', 'arguments'].join('\t'),
    ...rows.map((row) => row.join('\t')),
    '',
  ].join('\n');
}

export const README_BEGIN =
  '<!-- The method table is written from host-contract.ts: see host-contract.test.ts. -->';
export const README_END = '<!-- End of the method table. -->';

const ARG_TEXT: Readonly<Record<ArgKind, string>> = {
  boolean: 'boolean',
  text: 'text',
  integer: 'integer',
  'text-list': '[text, ...]',
  'optional-text': 'text',
};

const ANSWER_TEXT: Readonly<Record<AnswerKind, string>> = {
  boolean: 'boolean',
  'boolean-or-none': 'boolean',
  'text-or-none': 'text or none',
  'text-map': 'map of texts',
  nothing: 'ignored',
};

const FALLBACK_TEXT: Readonly<Record<AnswerKind, string>> = {
  boolean: 'false',
  'boolean-or-none': 'none',
  'text-or-none': 'none',
  'text-map': 'empty map',
  nothing: 'nothing',
};

function argumentsText({ args, argsNote }: Declaration): string {
  const entries = Object.entries(args);
  if (entries.length === 0) return 'none';
  const map = entries
    .map(([key, kind]) => `"${key}"${kind === 'optional-text' ? '?' : ''}: ${ARG_TEXT[kind]}`)
    .join(', ');
  const bare = entries.length === 1 && entries[0][1] === 'boolean' ? ', or the bare boolean' : '';
  return `\`{${map}}\`${bare}${argsNote ? ` (${argsNote})` : ''}`;
}

function answerText({ answer, says, unguarded }: Declaration): string {
  return `${unguarded && answer === 'nothing' ? 'nothing' : ANSWER_TEXT[answer]}: ${says}`;
}

/** The README's method table, its columns aligned as the formatter aligns them. */
export function readmeMethodTable(): string {
  const rows = [
    ['Method', 'Arguments', 'Answer', 'Failed, unimplemented or of another type'],
    ...METHODS.map(([method, declaration]) => [
      `\`${method}\``,
      argumentsText(declaration),
      answerText(declaration),
      declaration.unguarded ? 'rejects' : FALLBACK_TEXT[declaration.answer],
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [
    line(rows[0]),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
  ].join('\n');
}
