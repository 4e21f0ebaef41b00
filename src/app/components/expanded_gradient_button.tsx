/** The full-width blue button "退出登录". */
export function expandedGradientButton(onPressed: () => void) {
  return (
    <button type="button" className="expanded-gradient-button" onClick={() => onPressed()}>
      退出登录
    </button>
  );
}
