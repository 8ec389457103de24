/** Sent to the handling view (`ShouLi_view`) when the reply to its task went through: it closes. */
export const REPLIED = 'replied';
