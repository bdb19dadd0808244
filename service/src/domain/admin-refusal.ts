/** An admin command refused for a reason the operator can fix; printed without a stack. */
export class AdminRefusal extends Error {}
