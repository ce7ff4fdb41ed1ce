/** The action bar above the number bar, left to right: button id, picture and label. */
export const ACTION_BUTTONS = [
  { id: 'btnRelated', icon: 'ic_law_scales', label: 'a11y_related' },
  { id: 'btnReference', icon: 'ic_link_black', label: 'a11y_reference' },
  { id: 'btnShare', icon: 'ic_evernote_logo_4c', label: 'a11y_note' },
  { id: 'btnBack', icon: 'ic_arrow_back', label: 'a11y_back' },
  { id: 'btnForward', icon: 'ic_arrow_forward', label: 'a11y_forward' },
] as const;

export type ActionButtonId = (typeof ACTION_BUTTONS)[number]['id'];
