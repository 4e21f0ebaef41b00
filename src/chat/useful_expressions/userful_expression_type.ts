/** The kinds of useful expressions; the position is also the page index in the picker. */
export enum UserfulExpressionType {
  company,
  person,
  link,
}

export const USERFUL_EXPRESSION_TYPES: readonly UserfulExpressionType[] = [
  UserfulExpressionType.company,
  UserfulExpressionType.person,
  UserfulExpressionType.link,
];

const LABELS: Record<UserfulExpressionType, string> = {
  [UserfulExpressionType.company]: "公司常用语",
  [UserfulExpressionType.person]: "个人常用语",
  [UserfulExpressionType.link]: "常用链接",
};

/** The kind's key in the answer of "/cs/config/toolQueryBatch" ("1", "2", "3"). */
export function serverKeyOf(type: UserfulExpressionType): string {
  return String(type + 1);
}

export function labelOf(type: UserfulExpressionType): string {
  return LABELS[type];
}
