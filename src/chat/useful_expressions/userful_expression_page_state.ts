import { ChangeNotifier } from "../../app/state/change_notifier";
import { showToast } from "../../app/utilities/toast";
import type { UserfulExpressionModel } from "./userful_expression_model";
import { UserfulExpressionServes } from "./userful_expression_serves";
import { UserfulExpressionType } from "./userful_expression_type";

export const SYNC_OK_TEXT = "同步成功";
export const SYNC_FAILED_TEXT = "同步失败";

export interface ExpressionPageEnvironment {
  serves(): UserfulExpressionServes;
  toast(text: string): void;
  /** Closes the page with the chosen expression, or without a result for null. */
  close(result: UserfulExpressionModel | null): void;
}

/**
 * The useful-expressions picker: the kind on show, the page's copy of the expressions, the row
 * ticked on each kind's list and the expression tapped last, and the sync with the server.
 */
export class UserfulExpressionPageState extends ChangeNotifier {
  selectedType = UserfulExpressionType.company;
  datas: ReadonlyMap<UserfulExpressionType, readonly UserfulExpressionModel[]> = new Map();
  selectedModel: UserfulExpressionModel | null = null;
  /** Each list's ticked row; -1 (absent) ticks none. */
  private readonly selectedIndexes = new Map<UserfulExpressionType, number>();
  /** Syncs still running: the sync picture turns while there is one. */
  private runningSyncs = 0;
  private disposed = false;

  constructor(private readonly environment: ExpressionPageEnvironment) {
    super();
  }

  get syncing(): boolean {
    return this.runningSyncs > 0;
  }

  selectedIndexOf(type: UserfulExpressionType): number {
    return this.selectedIndexes.get(type) ?? -1;
  }

  /** Opening the page: the service's expressions, loaded first when there are none yet. */
  start(): Promise<void> {
    this.disposed = false;
    return this.getDatas(false);
  }

  /** Loads when nothing is loaded or on `force`; a forced load says how it went in a toast. */
  async getDatas(force: boolean): Promise<void> {
    const serves = this.environment.serves();
    if (serves.allDatas.size === 0 || force) {
      if (force) this.runningSyncs += 1;
      let ok: boolean;
      try {
        ok = await serves.reqestAllDatas();
      } finally {
        if (force) this.runningSyncs -= 1;
      }
      if (force) this.environment.toast(ok ? SYNC_OK_TEXT : SYNC_FAILED_TEXT);
    }
    if (this.disposed) return;
    this.datas = serves.allDatas;
    this.notifyListeners();
  }

  /** The title was tapped: the sync picture turns and the expressions are loaded again. */
  sync(): Promise<void> {
    const running = this.getDatas(true);
    this.notifyListeners();
    return running;
  }

  selectType(type: UserfulExpressionType): void {
    if (type === this.selectedType) return;
    this.selectedType = type;
    this.notifyListeners();
  }

  /** A row was tapped: its list ticks it, and it becomes the page's choice. */
  selectRow(type: UserfulExpressionType, index: number, model: UserfulExpressionModel): void {
    this.selectedIndexes.set(type, index);
    this.selectedModel = model;
    this.notifyListeners();
  }

  /** "完成": the expression tapped last goes back, or nothing when none was tapped. */
  done(): void {
    this.environment.close(this.selectedModel);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const defaultExpressionPageEnvironment = (close: ExpressionPageEnvironment["close"]): ExpressionPageEnvironment => ({
  serves: () => UserfulExpressionServes.getInstance(),
  toast: (text) => showToast(text, "center"),
  close,
});
