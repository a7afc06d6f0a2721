// The first-run wizard: an optional five-step setup that ends in the workspace, the editor or the tour.
import { useRef, useState, type ReactNode } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { Sparkles } from 'lucide-react';
import { normalizeDisplayName, readCachedDisplayName, saveDisplayName } from '../core/data/display-name';
import { completeWizard } from '../core/data/onboarding-state';
import { Button } from '../kit/button';
import { DialogPanel } from '../kit/dialog-panel';
import { Eyebrow } from '../kit/form-fields';
import { useAutoLaunchSetting } from './use-auto-launch-setting';
import { useWizardCategories } from './use-wizard-categories';
import { useWizardConnections } from './use-wizard-connections';
import { WizardCategoriesStep } from './wizard-categories-step';
import { WizardConnectionsStep } from './wizard-connections-step';
import { wizardStepNames } from './wizard-data';
import { WizardDoneStep } from './wizard-done-step';
import { WizardHeading } from './wizard-heading';
import { WizardNameStep } from './wizard-name-step';
import { WizardWelcomeStep } from './wizard-welcome-step';

/**
 * `onDone` is called on every way out, with `startTour` telling whether the tour should follow.
 * `onCreateListing` comes in addition to it, right after `onDone` with `startTour: false`.
 */
export type FirstRunWizardProps = {
  uid: string;
  suggestedName: string;
  onDone: (result: { startTour: boolean }) => void;
  onCreateListing: () => void;
};

/**
 * Indexed by `step`, from 0 to 4. The name step renders without the shared heading, so entry 1
 * keeps the later titles in position.
 */
const STEP_TITLES: readonly string[] = ['Welcome to SELVRA', 'Your name', 'Connections', 'Reseller categories', 'Setup complete'];

/**
 * Holds the step number and the answers of all steps, while the step components just show them and
 * report back. Because the hooks live here and not in the steps, going Back from step 3 to step 2
 * does not lose what was chosen.
 */
export function FirstRunWizard({ uid, suggestedName, onDone, onCreateListing }: FirstRunWizardProps) {
  const [step, setStep] = useState(0);
  const [autoLaunch, changeAutoLaunch] = useAutoLaunchSetting(uid);
  const categories = useWizardCategories(uid);
  const { connections, checkReasons, check, checkBoth } = useWizardConnections(uid);
  // The cached name is read once, on the first render. `??` falls back to the suggestion only for
  // null or undefined, so an empty cached string would be kept.
  const [name, setName] = useState(() => readCachedDisplayName(uid) ?? suggestedName);
  // A ref rather than state, since changing it needs no render of its own. It outlives the name
  // step, so a name typed earlier is still not a guess after going back.
  const nameTyped = useRef(false);

  // Each arrival at step 2 starts a fresh check of both connections, whether from the name step or
  // by Back from the categories. Calling `setStep` directly would skip that.
  const goTo = (next: number) => {
    setStep(next);
    if (next === 2) checkBoth();
  };

  // Does not wait for the completion to be stored, so the wizard can close at once. Exploring,
  // closing the dialog, creating a listing and the last step all pass through here.
  const finish = (startTour: boolean) => {
    void completeWizard(uid);
    onDone({ startTour });
  };

  const continueFromName = () => {
    // A name that normalizes to nothing is not saved, yet the seller still moves on. A failed save
    // is ignored as well, because the step is optional.
    if (normalizeDisplayName(name)) saveDisplayName(uid, name).catch(() => undefined);
    goTo(2);
  };

  // One element shared by the welcome and the done step, so both leave the wizard in the same way.
  const createListing = (
    <Button
      onClick={() => {
        // The wizard is finished first, without the tour, and the editor is requested after that.
        finish(false);
        onCreateListing();
      }}
    >
      Create your first listing
    </Button>
  );

  let stepBody: ReactNode;
  if (step === 0) {
    stepBody = <WizardWelcomeStep onSetUp={() => goTo(1)} onExplore={() => finish(false)} createListing={createListing} />;
  } else if (step === 2) {
    stepBody = (
      <WizardConnectionsStep
        connections={connections}
        checkReasons={checkReasons}
        onCheck={(id) => void check(id)}
        onCheckBoth={checkBoth}
        onBack={() => goTo(1)}
        onContinue={() => goTo(3)}
      />
    );
  } else if (step === 3) {
    // Skip goes to step 4 at once, whereas Save hands that move over as a callback for
    // `saveCategories` to run.
    stepBody = (
      <WizardCategoriesStep
        primary={categories.primary}
        extras={categories.extras}
        saving={categories.saving}
        onChoosePrimary={categories.choosePrimary}
        onToggleExtra={categories.toggleExtra}
        onBack={() => goTo(2)}
        onSkip={() => goTo(4)}
        onSave={() => void categories.saveCategories(() => goTo(4))}
      />
    );
  } else {
    stepBody = (
      <WizardDoneStep
        categoriesFailed={categories.categoriesFailed}
        autoLaunch={autoLaunch}
        onAutoLaunchChange={changeAutoLaunch}
        onBack={() => goTo(3)}
        onFinish={finish}
        createListing={createListing}
      />
    );
  }

  // The title stays one element from step to step, so only a step reached from the name form takes the focus.
  const body =
    step === 1 ? (
      <WizardNameStep
        name={name}
        guessed={() => !nameTyped.current}
        onNameChange={(typed) => {
          // From the first keystroke on the name counts as the seller's own and `guessed` returns
          // false, even if the text ends up equal to the suggestion.
          nameTyped.current = true;
          setName(typed);
        }}
        onBack={() => goTo(0)}
        onSkip={() => goTo(2)}
        onContinue={continueFromName}
      />
    ) : (
      <>
        <WizardHeading focusOnShow={step !== 0}>{STEP_TITLES[step]}</WizardHeading>
        {stepBody}
      </>
    );

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Dismissing the dialog counts as finishing without the tour, but is ignored while
        // categories are being saved. `open` is fixed, so the wizard disappears only when the
        // parent stops rendering it after `onDone`.
        if (!open && !categories.saving) finish(false);
      }}
    >
      <DialogPanel widthClassName="max-w-2xl" aria-describedby={undefined}>
        <VisuallyHidden.Root>
          <Dialog.Title>Set up your SELVRA workspace</Dialog.Title>
          <Dialog.Description>Personalize your workspace, or start with your first listing and set up the rest later.</Dialog.Description>
        </VisuallyHidden.Root>
        <div className="mb-4 flex items-center justify-between">
          <Eyebrow className="flex items-center gap-1.5">
            <Sparkles aria-hidden="true" className="size-3.5 text-emerald-500" /> SELVRA setup
          </Eyebrow>
          {step > 0 && (
            <p className="text-xs text-fg-muted" aria-label={`Optional setup: ${wizardStepNames[step]}`}>
              {step} of 4
            </p>
          )}
        </div>
        {body}
      </DialogPanel>
    </Dialog.Root>
  );
}
