// Start-up states of the store's two files and what loading must make of them; shared by the Node
// and the browser tests. A file's content is text, raw bytes, or null for no file.

export type FileContent = string | number[] | null;

export interface RecoveryCase {
  readonly name: string;
  readonly data: FileContent;
  readonly backup: FileContent;
  /** getSkipOnBoarding() right after loading. */
  readonly flag: boolean;
  /** The two files' texts once the queued writes are done. */
  readonly dataAfter: string;
  readonly backupAfter: string;
}

const seen = '{"doesOpenOnBoard":true}';
const empty = '{}';

export const recoveryCases: readonly RecoveryCase[] = [
  { name: 'data and backup good', data: seen, backup: seen, flag: true, dataAfter: seen, backupAfter: seen },
  {
    name: 'data good, backup corrupt',
    data: seen,
    backup: '{',
    flag: true,
    dataAfter: seen,
    backupAfter: seen,
  },
  { name: 'data good, no backup', data: seen, backup: null, flag: true, dataAfter: seen, backupAfter: seen },
  {
    name: 'data corrupt, backup good',
    data: '{"doesOpen',
    backup: seen,
    flag: true,
    dataAfter: seen,
    backupAfter: seen,
  },
  {
    name: 'data not UTF-8, backup good',
    data: [0x7b, 0xff, 0xfe, 0x7d],
    backup: seen,
    flag: true,
    dataAfter: seen,
    backupAfter: seen,
  },
  {
    name: 'first run: neither file',
    data: null,
    backup: null,
    flag: false,
    dataAfter: empty,
    backupAfter: empty,
  },
  {
    name: 'data missing, backup good',
    data: null,
    backup: seen,
    flag: true,
    dataAfter: seen,
    backupAfter: seen,
  },
  { name: 'both corrupt', data: '{x', backup: 'not json', flag: false, dataAfter: empty, backupAfter: empty },
  {
    name: 'empty data, no backup',
    data: '',
    backup: null,
    flag: false,
    dataAfter: empty,
    backupAfter: empty,
  },
  { name: 'empty data, backup good', data: '', backup: seen, flag: true, dataAfter: seen, backupAfter: seen },
  { name: 'data is an array', data: '[]', backup: null, flag: false, dataAfter: empty, backupAfter: empty },
  {
    name: 'data is a JSON text, backup good',
    data: '"x"',
    backup: seen,
    flag: true,
    dataAfter: seen,
    backupAfter: seen,
  },
  {
    name: 'data null, backup an array',
    data: 'null',
    backup: '[true]',
    flag: false,
    dataAfter: empty,
    backupAfter: empty,
  },
  {
    name: 'flag of another type reads false and is kept',
    data: '{"doesOpenOnBoard":"yes"}',
    backup: '{"doesOpenOnBoard":"yes"}',
    flag: false,
    dataAfter: '{"doesOpenOnBoard":"yes"}',
    backupAfter: '{"doesOpenOnBoard":"yes"}',
  },
];
