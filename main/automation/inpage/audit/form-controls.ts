// Where each form control of the page is and how it is labelled, for the selector audit's report. It
// reads no value: a control the seller filled in stays out of every file.

export interface AuditFormControl {
  tag: string;
  id: string;
  name: string;
  type: string;
  labels: string[];
  required: boolean;
  disabled: boolean;
  rendered: boolean;
  valid: boolean | null;
}

export function auditFormControls(): AuditFormControl[] {
  const controls = Array.from(document.querySelectorAll('input, select, textarea')) as (HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement)[];
  return controls.map((el) => {
    const box = el.getBoundingClientRect();
    const labels = Array.from(el.labels ?? []).map((label) => String(label.textContent ?? '').trim().slice(0, 80));
    return {
      tag: el.tagName.toLowerCase(),
      id: el.id || '',
      name: el.getAttribute('name') ?? '',
      type: String(el.type ?? ''),
      labels,
      required: el.required === true,
      disabled: el.disabled === true,
      rendered: box.width > 0 && box.height > 0,
      valid: el.validity ? el.validity.valid : null,
    };
  });
}
