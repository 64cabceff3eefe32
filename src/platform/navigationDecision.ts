/** The answer to one navigation request. */
export const NavigationDecision = {
  /** The view follows the request. */
  allow: 'allow',
  /** The view drops the request and stays on its current document. */
  cancel: 'cancel',
} as const;

export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];
