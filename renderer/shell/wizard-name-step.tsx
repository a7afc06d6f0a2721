// The first-run wizard's name step: the greeting's name, guessed from the e-mail until the seller types.
import { useId } from 'react';
import { displayNameMaxLength } from '../core/data/display-name';
import { Button } from '../kit/button';
import { FormLabel, TextInput } from '../kit/form-fields';
import { WizardHeading } from './wizard-heading';

export type WizardNameStepProps = {
  name: string;
  /** Whether the name is still the guess, not yet typed over (the wizard remembers it across steps). */
  guessed: () => boolean;
  onNameChange: (name: string) => void;
  onBack: () => void;
  onSkip: () => void;
  onContinue: () => void;
};

export function WizardNameStep({ name, guessed, onNameChange, onBack, onSkip, onContinue }: WizardNameStepProps) {
  const nameId = useId();
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onContinue();
      }}
    >
      <WizardHeading focusOnShow={false}>Your name</WizardHeading>
      <p className="mt-2 text-sm text-fg-secondary">Used for your greeting in SELVRA.</p>
      <div className="mt-5">
        <FormLabel htmlFor={nameId}>Your name</FormLabel>
        <TextInput
          id={nameId}
          autoFocus
          maxLength={displayNameMaxLength}
          placeholder="Alex"
          value={name}
          // The name guessed from the e-mail is selected, so what the seller types replaces it.
          onFocus={(e) => {
            if (guessed()) e.currentTarget.select();
          }}
          onChange={(e) => onNameChange(e.target.value)}
        />
        <p className="mt-1.5 text-xs text-fg-muted">Only used inside the app — buyers never see it.</p>
      </div>
      <div className="mt-6 flex justify-between gap-2">
        <Button variant="ghost" onClick={onBack}>
          Back
        </Button>
        <div className="flex gap-2">
          <Button variant="secondary" onClick={onSkip}>
            Skip for now
          </Button>
          <Button type="submit">Continue</Button>
        </div>
      </div>
    </form>
  );
}
