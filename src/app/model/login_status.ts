/** One choice of online state. */
export class LoginStatus {
  private constructor(
    readonly title: string,
    /** Asset path of the state's icon. */
    readonly icon: string,
    readonly onlineState: number,
  ) {}

  static readonly online = new LoginStatus("在线", "images/3.0x/zx_icon@3x.webp", 1);
  static readonly busy = new LoginStatus("忙碌", "images/3.0x/ml_icon@3x.webp", 2);
  static readonly away = new LoginStatus("离开", "images/3.0x/jl_icon_hui@3x.webp", 3);
  static readonly invisible = new LoginStatus("隐身", "images/3.0x/ys_icon@3x.webp", 4);

  /** The four states, in order; the sign-in screen offers the first three. */
  static readonly all: readonly LoginStatus[] = [LoginStatus.online, LoginStatus.busy, LoginStatus.away, LoginStatus.invisible];

  static byOnlineState(onlineState: number | null | undefined): LoginStatus | null {
    return LoginStatus.all.find((status) => status.onlineState === onlineState) ?? null;
  }
}
