import { useId, type CSSProperties, type ReactNode } from "react";
import { ScreenUtil } from "../app/utilities/screen_util";

export interface PexalImputLoginWidgetProps {
  label: string;
  labelStyle?: CSSProperties;
  /** The row's bottom line. */
  decoration?: CSSProperties;
  hintText: string;
  hintStyle?: CSSProperties;
  /** The field's text and where changes go. */
  controller: { value: string; onChange: (text: string) => void };
  /** Distance of the input from the row's left edge, in design points. */
  inputLeft?: number;
  suffix?: ReactNode;
  obscureText?: boolean;
  /** Row height in design points. */
  height?: number;
  inputMode?: "text" | "numeric";
  autoComplete?: string;
  /** The label of the phone keyboard's Enter key ("go" on the last field). */
  enterKeyHint?: "go" | "next" | "done";
  name?: string;
}

/** One labelled input row of the sign-in form: the label at the left, the input from `inputLeft` on, a bottom line. */
export function PexalImputLoginWidget({
  label,
  labelStyle,
  decoration,
  hintText,
  controller,
  inputLeft = 84,
  suffix,
  obscureText = false,
  height = 56,
  inputMode = "text",
  autoComplete = "off",
  enterKeyHint,
  name,
}: PexalImputLoginWidgetProps) {
  const id = useId();
  return (
    <div className="login-input-row" style={{ minHeight: ScreenUtil.h(height), ...decoration }}>
      <label className="login-input-label" htmlFor={id} style={labelStyle}>
        {label}
      </label>
      <input
        id={id}
        className="login-input"
        style={{ left: ScreenUtil.w(inputLeft) }}
        type={obscureText ? "password" : "text"}
        name={name}
        placeholder={hintText}
        value={controller.value}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => controller.onChange(event.target.value)}
      />
      {suffix !== undefined && <span className="login-input-suffix">{suffix}</span>}
    </div>
  );
}
