/** The useful-expressions picker, opened with a result by the chat input. */
export const USERFUL_EXPRESSION_ROUTE = "/ChatPage/UserfulExpression";
