/*
 * Renders a card that edits two stored settings of one user: the tone text and the list of
 * standing rules. The stored values arrive through `settings` and changes leave through
 * setQuorinPersona and setQuorinRules, each call handed to report. Nothing here alters `settings`
 * itself, so the rule list and the selected chip move only when new props arrive. Local state
 * holds just the two drafts, one for the textarea and one for the rule input. Preset chips and the
 * textarea's blur share one save path; typed rules and suggestion chips share one add path.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { Check, X } from 'lucide-react';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { PERSONA_MAX, RULE_INPUT_MAX, RULES_MAX, SUGGESTED_RULES, TONE_PRESETS, TOO_MANY_RULES_TEXT, withAddedRule, type QuorinSettings } from './quorin-rules';
import { setQuorinPersona, setQuorinRules } from './quorin-settings';
import { report } from './report-write';

export function ToneAndRulesCard({ uid, settings }: { uid: string; settings: QuorinSettings }) {
  const [persona, setPersona] = useState(settings.persona);
  const [rule, setRule] = useState('');
  const personaId = useId();
  const ruleId = useId();
  // Picking a preset writes the setting without touching the draft, so this copy is what brings
  // the new text into the textarea. The dependency is the string, not the settings object: a fresh
  // object with the same persona leaves half-typed text alone.
  useEffect(() => setPersona(settings.persona), [settings.persona]);
  const stored = settings.persona.trim();
  // Skips the write when the trimmed text equals the trimmed stored one, so a blur without an edit
  // or a click on the selected chip saves nothing. With “Friendly” stored, “Friendly ” is skipped
  // too.
  const choose = (text: string) => {
    if (text.trim() !== stored) report(setQuorinPersona(uid, text));
  };
  // withAddedRule settles the outcome: `full` shows the toast, `write` brings the complete new
  // list to store, and any other kind ends here without a message.
  const add = (text: string) => {
    const result = withAddedRule(settings.rules, text);
    if (result.kind === 'full') toast.error(TOO_MANY_RULES_TEXT);
    else if (result.kind === 'write') report(setQuorinRules(uid, result.rules));
  };
  // Enter in the input and the Add button both arrive here. While the draft is blank the submit
  // button is disabled, which stops both.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    add(rule);
    setRule('');
  };
  // Both sides are lower-cased, so a suggestion disappears once the same rule is stored in other
  // capitals.
  const shownLower = new Set(settings.rules.map((item) => item.toLowerCase()));
  const suggestions = SUGGESTED_RULES.filter((item) => !shownLower.has(item.toLowerCase()));
  return (
    <Card>
      <CardHeader title="How Quorin talks" description="Pick a tone, then add anything he should always say." />
      <CardBody className="space-y-5">
        <div>
          <p className="mb-2 text-xs font-medium text-fg-muted">His tone with buyers</p>
          <div className="flex flex-wrap gap-2">
            {TONE_PRESETS.map((preset) => {
              // Compares with the stored text rather than the draft, so typing in the textarea
              // does not move the check mark until the save comes back.
              const selected = stored === preset.persona;
              return (
                <Chip key={preset.label} active={selected} onClick={() => choose(preset.persona)}>
                  {selected && <Check aria-hidden="true" className="size-3.5" />}
                  {preset.label}
                </Chip>
              );
            })}
          </div>
          <FormLabel htmlFor={personaId} className="mt-3 block">
            How Quorin should sound to buyers
          </FormLabel>
          <textarea
            id={personaId}
            rows={3}
            maxLength={PERSONA_MAX}
            value={persona}
            placeholder="Or write it yourself — e.g. “Friendly, quick, and never pushy.”"
            onChange={(event) => setPersona(event.target.value)}
            onBlur={() => choose(persona)}
            className={cn(textInputClasses, 'h-auto py-2')}
          />
          <p className="mt-1 text-xs text-fg-faint">Changes save when you click away.</p>
        </div>
        <div>
          <p className="flex items-center justify-between text-xs font-medium text-fg-muted">
            <span>Things he always does</span>
            <span>
              {settings.rules.length} of {RULES_MAX}
            </span>
          </p>
          {settings.rules.length === 0 ? (
            <p className="mt-2 text-sm text-fg-muted">Nothing yet — Quorin just follows the tone above.</p>
          ) : (
            <ul className="mt-2 space-y-1">
              {settings.rules.map((item, index) => (
                <li key={`${index}:${item}`} className="flex items-center justify-between gap-2 rounded-md bg-surface-sunken px-2.5 py-1.5 text-sm text-fg">
                  <span className="min-w-0 break-words">{item}</span>
                  <button
                    type="button"
                    aria-label={`Remove: ${item}`}
                    onClick={() => report(setQuorinRules(uid, settings.rules.filter((_, at) => at !== index)))}
                    className="rounded p-0.5 text-fg-faint hover:text-danger"
                  >
                    <X aria-hidden="true" className="size-3.5" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <form className="mt-3 flex gap-2" onSubmit={submit}>
            <label htmlFor={ruleId} className="sr-only">
              Something Quorin should always do
            </label>
            <TextInput id={ruleId} maxLength={RULE_INPUT_MAX} placeholder="e.g. Always offer local pickup." value={rule} onChange={(event) => setRule(event.target.value)} />
            <Button type="submit" size="sm" variant="secondary" disabled={rule.trim() === ''}>
              Add
            </Button>
          </form>
          {suggestions.length > 0 && settings.rules.length < RULES_MAX && (
            <div className="mt-3 flex flex-wrap items-center gap-1.5 text-xs text-fg-muted">
              <span>Common ones:</span>
              {suggestions.map((item) => (
                <Chip key={item} onClick={() => add(item)}>
                  + {item}
                </Chip>
              ))}
            </div>
          )}
        </div>
      </CardBody>
    </Card>
  );
}
