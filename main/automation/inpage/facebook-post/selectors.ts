// Attribute fallbacks for Facebook's create form, each list tried in order. The form's own controls
// carry no accessible name, so every lookup tries the nearest visible caption first (fields.ts).
export const FB = {
  formReady: ['input[type="file"][accept*="image"]', 'input[type="file"][accept*="png"]', 'div[aria-label*="Photos"]'],
  photoInput: ['input[type="file"][accept*="image"]', 'input[type="file"][multiple]', 'input[type="file"]'],
  titleInput: ['label[aria-label="Title"] input', 'input[aria-label="Title"]', 'input[placeholder*="Title" i]', 'input[name="title"]'],
  priceInput: ['label[aria-label="Price"] input', 'input[aria-label="Price"]', 'input[placeholder*="Price" i]', 'input[name="price"]'],
  deliveryLocationInput: [
    'input[aria-label="Location" i]',
    'input[aria-label*="location" i]',
    'input[placeholder*="location" i]',
    '[role="combobox"][aria-label*="location" i] input',
  ],
  categoryDropdown: ['label[aria-label="Category"]', '[aria-label="Category"][role="combobox"]', '[role="button"][aria-label*="Category" i]'],
  conditionDropdown: ['label[aria-label="Condition"]', '[aria-label="Condition"][role="combobox"]', '[role="button"][aria-label*="Condition" i]'],
  descriptionInput: [
    'label[aria-label="Description"] textarea',
    'textarea[aria-label="Description"]',
    'textarea[placeholder*="Description" i]',
    'textarea[name="description"]',
    'div[contenteditable="true"][aria-label*="Description" i]',
    'div[role="textbox"][aria-label*="Description" i]',
  ],
  nextButton: ['div[role="button"][aria-label="Next"]', '[role="button"][aria-label="Next"]', 'button[aria-label="Next"]'],
  publishButton: ['div[role="button"][aria-label="Publish"]', '[role="button"][aria-label="Publish"]', 'button[aria-label="Publish"]'],
};

/**
 * Unlike the lists in FB this is a bare attribute name, not a selector, so it goes to setAttribute
 * or getAttribute as it stands and needs square brackets around it before querySelector can take
 * it. The data- prefix makes it a valid custom attribute that changes neither the look nor the
 * behaviour of the element carrying it. Such a mark lives on the DOM node itself: when the page
 * replaces that node, the new one comes without it. Writers and readers should share this
 * constant, since a misspelt attribute name raises no error and simply never matches.
 */
export const FB_LOC_COMMIT_ATTR = 'data-selvra-loc-commit';
