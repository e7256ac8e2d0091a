/**
 * Reply codes besides 1 (success) and 0 (refusal) that a screen acts on, shared by the service and
 * the app. Plain numbers, so the app takes them without the schemas.
 */

/** The binding screen: the number cannot be bound to this account; the user signs in again. */
export const BIND_REFUSED_CODE = 2
/** The binding screen: the SMS code is missing, wrong or spent; the user corrects it and stays. */
export const BIND_RETRY_CODE = 3
