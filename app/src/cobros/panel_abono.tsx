import type { MiNegocio } from '../nucleo/sesion';

// The subscription panel and the publish-and-pay panel that the owner's status card embeds. They show
// nothing until the payment steps are built.

/** The subscription state and payment actions of an approved business. */
export function PanelAbono(_props: { negocio: MiNegocio }): null {
  return null;
}

/** The last step to publish a pending business through an automatic debit. */
export function PanelPublicar(_props: { negocio: MiNegocio }): null {
  return null;
}
