/*
 * Draws one report as a card: its age and state, the author, the quoted message, and below them
 * the decision and the appeal as far as they exist. The report's decision and the appeal's go
 * through the same Outcome, so both read alike. The card keeps no state and sends nothing;
 * pressing the appeal button hands the whole record to onAppeal. Words come from the myReports
 * strings, with placeholders such as {when} filled in here.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReportDecision, ReportRecord, When } from '../../../core/api/records';
import { relativeTimeOf } from '../../../core/relativeTime';
import { type Key, Translate, capitalised } from '../../../core/strings';
import { card, colors, fonts, lineHeights, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';

const say = (key: Key<'myReports'>) => Translate('myReports', key);

/** A reason by the console's key in the interface language; a key the app does not know as it is. */
export function reasonName(reason: string): string {
  // The cast lets through a key the strings do not have, and the fallback relies on Translate
  // giving something empty for it. So 'hate' becomes "Hate", while 'a reason of tomorrow' comes
  // back as it went in.
  return Translate('reasons', reason as Key<'reasons'>) || reason;
}

/** "Decided 2 days ago", or the plain word when the date cannot be read. */
function dated(withDate: Key<'myReports'>, without: Key<'myReports'>, date: When): string {
  const when = relativeTimeOf(date);
  // The capital is set after the age is filled in, because in Turkish the age opens the sentence.
  // Done the other way round, the line could begin with a small letter.
  return when ? capitalised(say(withDate).replace('{when}', when)) : say(without);
}

/** What a moderator decided: the decision in words, the reason and their own words. */
function Outcome({
  decision,
  reason,
  message,
}: {
  /**
   * Doubles as the key of its own words: 'removed' is shown as "The message was removed". A new
   * decision therefore needs an entry in the myReports strings as well.
   */
  decision: ReportDecision | null;
  /**
   * A key, not a text to show; reasonName turns it into words.
   */
  reason: string | null;
  /**
   * The moderator's own words, shown in quotation marks and not translated. When null or empty,
   * the line that introduces them is left out too.
   */
  message: string | null;
}) {
  // The three parts are independent of each other, so a decision without a reason or message still
  // shows, and three nulls draw nothing.
  return (
    <>
      {decision ? <Text style={styles.decision}>{say(decision)}</Text> : null}
      {reason ? (
        <Text style={styles.line}>{say('reason').replace('{reason}', reasonName(reason))}</Text>
      ) : null}
      {message ? (
        <View style={styles.moderator}>
          <Text style={styles.small}>{say('moderator')}</Text>
          <Text style={styles.said}>{`“${message}”`}</Text>
        </View>
      ) : null}
    </>
  );
}

/** One report: when, whose message, what it said, and where it stands, with its one appeal. */
export const ReportCard = memo(function ReportCard({
  report,
  onAppeal,
}: {
  /**
   * memo compares this by reference. A changed report has to arrive as a new object, as MyReports
   * does when it adds an appeal; changing a field in place would leave the old card on the screen.
   */
  report: ReportRecord;
  /**
   * Has to stay the same function between renders, or memo saves nothing. MyReports passes a state
   * setter, which React keeps stable.
   */
  onAppeal: (report: ReportRecord) => void;
}) {
  // Any state other than 'decided' is drawn as open, without an outcome or an appeal button.
  const decided = report.state === 'decided';
  // An existing appeal takes the place of the button. Without one, the button needs a decided
  // report with an id, since the id is what the server is sent.
  const { appeal } = report;
  // Empty when the date cannot be read. The Text is drawn even so, because the row spreads its two
  // children apart and the badge would otherwise move to the left.
  const reported = relativeTimeOf(report.date);
  return (
    <View style={styles.card} testID={`report-${String(report.id)}`}>
      <View style={styles.top}>
        <Text style={styles.small}>
          {reported ? capitalised(say('reportedAt').replace('{when}', reported)) : ''}
        </Text>
        <Text style={[styles.badge, decided ? styles.badgeDecided : styles.badgeOpen]}>
          {decided ? say('decided') : say('open')}
        </Text>
      </View>
      <Text style={styles.small}>
        {report.author === null
          ? say('authorGone')
          : say('author').replace('{user}', String(report.author))}
      </Text>
      <Text style={styles.quote}>{report.text}</Text>
      {decided ? (
        <View style={styles.section}>
          <Text style={styles.small}>{dated('decidedAt', 'decided', report.decided_at)}</Text>
          <Outcome decision={report.decision} reason={report.reason} message={report.message} />
        </View>
      ) : null}
      {appeal ? (
        <View style={[styles.section, styles.appeal]}>
          <Text style={styles.heading}>{say('yourAppeal')}</Text>
          <Text style={styles.line}>{appeal.text}</Text>
          <Text style={styles.small}>
            {appeal.state === 'decided'
              ? dated('appealDecidedAt', 'appealDecided', appeal.decided_at)
              : say('appealOpen')}
          </Text>
          {appeal.state === 'decided' ? (
            <Outcome decision={appeal.decision} reason={appeal.reason} message={appeal.message} />
          ) : null}
        </View>
      ) : decided && report.id !== null ? (
        <Button
          variant="outlined"
          label={say('appeal')}
          onPress={() => onAppeal(report)}
          style={styles.appealButton}
        />
      ) : null}
    </View>
  );
});

/**
 * The badge hides its overflow because iOS would otherwise paint the background of a Text past the
 * rounded corners. The card's own padding and gap come after the spread, so they win over those of
 * the theme.
 */
const styles = StyleSheet.create({
  card: { ...card, padding: space[4], gap: space[1.5] },
  // The state goes under the date when both do not fit on one line.
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[2],
  },
  small: { fontFamily: fonts.regular, fontSize: type.small, color: colors.textMuted },
  badge: {
    fontFamily: fonts.medium,
    fontSize: type.small,
    paddingHorizontal: space[2.5],
    paddingVertical: space[0.5],
    borderRadius: space[3],
    overflow: 'hidden',
  },
  badgeOpen: { backgroundColor: colors.page, color: colors.text },
  badgeDecided: { backgroundColor: colors.brand, color: colors.white },
  quote: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
    borderLeftWidth: 3,
    borderLeftColor: colors.fieldOutline,
    paddingLeft: space[2.5],
    marginVertical: space[1],
  },
  section: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldOutline,
    paddingTop: space[2.5],
    marginTop: space[1],
    gap: space[1],
  },
  appeal: { gap: space[1] },
  heading: { fontFamily: fonts.medium, fontSize: type.body, color: colors.brand },
  decision: { fontFamily: fonts.medium, fontSize: type.large, color: colors.text },
  line: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
  moderator: { marginTop: space[1], gap: space[0.5] },
  said: {
    fontFamily: fonts.light,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
    fontStyle: 'italic',
  },
  appealButton: { marginTop: space[2], alignSelf: 'flex-start' },
});
