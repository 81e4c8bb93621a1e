/*
 * Checks the form table and the payload table against each other's rules: no key bound twice,
 * narrowed choices able to be narrowed, half lines paired. A rule is a function returning its
 * offenders, so a failure prints the guilty keys.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceField,
  FORM_FIELDS,
  FORM_SECTIONS,
  type FormField,
} from '../../src/screens/collecte/form_fields';
import { PAYLOAD_MEMBERS } from '../../src/screens/collecte/payload';

/**
 * indexOf gives the first position of a value, so later copies remain: [a, b, a] yields [a].
 */
const repeated = (values: readonly (string | number)[]) =>
  values.filter((value, index) => values.indexOf(value) !== index);

/** Half lines of one record type left without a neighbour to share their row. */
function lonelyHalves(type: FormField['forType']): string[] {
  const lonely: string[] = [];
  for (const { fields } of FORM_SECTIONS) {
    let run: string[] = [];
    // The trailing undefined is no half line, so it closes a run that reaches the end of the
    // section.
    for (const field of [...fields.filter((f) => !f.forType || f.forType === type), undefined]) {
      if (field?.half) {
        run.push(field.key);
        continue;
      }
      // An odd run leaves its last line alone: of three halves in a row, the third is reported.
      if (run.length % 2 === 1) lonely.push(run[run.length - 1] ?? '');
      run = [];
    }
  }
  return lonely;
}

// Each rule lists what breaks it; the type check already refuses names that do not exist.
describe('the form table', () => {
  it.each<[string, () => readonly (string | number)[]]>([
    ['binds each answer to one line', () => repeated(FORM_FIELDS.map((field) => field.key))],
    ['sends each payload key once', () => repeated(PAYLOAD_MEMBERS.map((member) => member.key))],
    ['gives each payload member its own place', () => repeated(PAYLOAD_MEMBERS.map((m) => m.at))],
    [
      'offers a choice that another narrows from a list that follows it',
      () =>
        FORM_FIELDS.flatMap((field) => ('narrows' in field ? (field.narrows ?? []) : [])).filter(
          (key) => choiceField(key).offered === undefined,
        ),
    ],
    ['pairs the half lines of an agricole record', () => lonelyHalves('agricole')],
    ['pairs the half lines of a betail record', () => lonelyHalves('betail')],
  ])('%s', (_rule, breaking) => {
    expect(breaking()).toEqual([]);
  });
});
