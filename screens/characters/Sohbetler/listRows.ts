import { type Id, type TalkRecord, type UserTalkRecord, sameId } from '../../../core/api/records';
import { uniqueKeys } from '../../../core/listKeys';

export type Row =
  | { kind: 'figure'; key: string; talk: TalkRecord }
  | { kind: 'empty'; key: string }
  | { kind: 'failed'; key: string }
  | { kind: 'user'; key: string; other: Id | null; marked: boolean; gone: boolean };

/** The other side of a conversation, and whether that side wrote something we have not read. */
function readConversation(talk: UserTalkRecord, ourid: Id | null) {
  const weAreFirst = sameId(talk.user1, ourid);
  return {
    other: weAreFirst ? talk.user2 : talk.user1,
    marked: (talk.hasmsg === 1 && weAreFirst) || (talk.hasmsg === 2 && sameId(talk.user2, ourid)),
  };
}

// `talkdata` is null until the server has given the characters as a list: only a list given
// empty says that there are none.
export function rowsOf(
  talkdata: TalkRecord[] | null,
  usertalkdata: UserTalkRecord[],
  ourid: Id | null,
  failed: boolean,
): Row[] {
  const key = uniqueKeys();
  const rows: Row[] = failed ? [{ kind: 'failed', key: 'failed' }] : [];
  if (talkdata !== null) {
    // A record without the id to open it by cannot lead anywhere, so it is not listed.
    const figures = talkdata.filter((talk) => talk.figure !== null);
    if (figures.length === 0) rows.push({ kind: 'empty', key: 'empty' });
    for (const talk of figures) {
      rows.push({ kind: 'figure', key: key(`f:${String(talk.figure)}`), talk });
    }
  }
  for (const talk of usertalkdata) {
    const { other, marked } = readConversation(talk, ourid);
    if (other === null) continue;
    rows.push({
      kind: 'user',
      key: key(`u:${String(talk.user1)}:${String(talk.user2)}`),
      other,
      marked,
      // The other user deleted their account.
      gone: talk.gone === 1,
    });
  }
  return rows;
}

export const keyOf = (row: Row) => row.key;
