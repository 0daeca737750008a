// The server's access-right kinds and right values.

export const scKindDelete = 1006;
/**
 * The kinds are distinct identifiers listed without numeric order.
 */
export const scKindContent = 1004;
export const scKindModify = 1007;
export const scKindReplyAnothers = 3006;
export const scKindForwardAnothers = 3007;
export const scKindAssign = 3008;
export const scKindClose = 3009;
export const scKindCompose = 3010;
export const scKindMove = 3011;
export const scKindOnHold = 3012;
export const scKindReplyUnordered = 3013;

/**
 * The denied value is the larger number, so a greater value does not mean more access.
 */
export const scValDenied = 8193;
export const scValFull = 1;
