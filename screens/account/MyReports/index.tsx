/*
 * Loads the user's own reports into a list and runs the appeal dialog above it. A card hands its
 * report to setAppealing, which opens the dialog; submit sends the text for that report. An
 * accepted appeal is first written into the shown records and then replaced by a fresh load, so
 * the list and the dialog meet only in the `appealing` state and in setRecords.
 */
import { useCallback, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { type Call, useRequest } from '../../../app/requests';
import {
  type ReportRecord,
  type ServerReply,
  TEXT_LIMITS,
  isOk,
  sameId,
  shownText,
} from '../../../core/api/records';
import { useRelativeTimeLanguage } from '../../../core/relativeTime';
import { type Key, Translate } from '../../../core/strings';
import { colors } from '../../../core/theme';
import { TextInputDialog, showAlert, showToast } from '../../../widgets/feedback';
import { OwnList, useOwnList } from '../OwnList';
import { ReportCard } from './ReportCard';

const say = (key: Key<'myReports'>) => Translate('myReports', key);

/** The server's bounds of an appeal's text. */
export const APPEAL_MAX = TEXT_LIMITS.appeal;

/**
 * Kept outside the component, so useOwnList receives the same function on every render.
 */
const loadReports: Call<ServerReply<ReportRecord[] | null>> = (api) => api.reportsMine();

/**
 * A report without an id is keyed by its position: the third one gets "#2", which cannot collide
 * with the report whose id is 2 and whose key is "2".
 */
const keyOf = (report: ReportRecord, index: number) =>
  report.id === null ? `#${index}` : String(report.id);

/**
 * The messages the user reported, newest first, each with where it stands and what the
 * moderators decided; a decided one may be appealed once.
 */
export function MyReports() {
  useRelativeTimeLanguage();
  const list = useOwnList(loadReports);
  const { setRecords, retry } = list;
  const appeal = useRequest();
  // Serves as both the target of the appeal and the open state of the dialog: null means closed.
  const [appealing, setAppealing] = useState<ReportRecord | null>(null);

  const submit = (typed: string) => {
    const text = typed.trim();
    // Taken before sending, so the reply is applied to the report the text was written for, even
    // if the dialog was closed or opened for another one meanwhile.
    const report = appealing;
    if (!report) return;
    // Text of spaces alone counts as empty after the trim. The dialog stays open, as `appealing`
    // is left alone.
    if (text === '') {
      showAlert(say('appealEmpty'));
      return;
    }
    void appeal.send((api) => api.reportsAppeal(report.id, text), {
      onReply: (reply) => {
        if (!isOk(reply)) {
          // The dialog stays with its text, for another try.
          showAlert(shownText(reply.desc, Translate('global', 'serverError')));
          return;
        }
        // Only an accepted appeal gets here. The matching record is replaced by a copy with the
        // new appeal, the others keep their objects, and a list that is still null becomes an
        // empty one.
        setAppealing(null);
        showToast(say('appealSent'));
        // Shown at once as waiting; the load after it tells what the server holds.
        setRecords((shown) =>
          (shown ?? []).map((r) =>
            sameId(r.id, report.id)
              ? {
                  ...r,
                  appeal: {
                    text,
                    date: Date.now(),
                    state: 'open',
                    decision: null,
                    reason: null,
                    message: null,
                    decided_at: null,
                  },
                }
              : r,
          ),
        );
        // Must follow the local change: the load then has the last word over the guessed date and
        // state.
        retry();
      },
    });
  };

  // The empty dependency list is enough because React keeps setAppealing the same, and it gives
  // the list one renderItem for the life of the screen.
  const renderItem = useCallback<ListRenderItem<ReportRecord>>(
    ({ item }) => <ReportCard report={item} onAppeal={setAppealing} />,
    [],
  );

  return (
    <View testID="screen-MyReports" style={styles.page}>
      <OwnList
        testID="reports-list"
        list={list}
        renderItem={renderItem}
        keyOf={keyOf}
        empty={say('empty')}
        loading={say('loading')}
      />
      <TextInputDialog
        visible={appealing !== null}
        title={say('appealTitle')}
        message={say('appealHint')}
        label={say('appealLabel')}
        multiline
        maxLength={APPEAL_MAX}
        busy={appeal.busy}
        onSubmit={submit}
        onClose={() => setAppealing(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
