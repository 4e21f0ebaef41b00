import type { FileStore, StoredFile } from "../files/file_store";
import { TOKEN_LIFETIME_SEC } from "../seed";
import { AgentService } from "./agent_service";
import { ChatService } from "./chat_service";
import { PlatformCore } from "./platform_core";
import type { PublicUrls } from "./records_json";
import { loadSeed } from "./seed_loader";
import { TransferService } from "./transfer_service";

export interface PlatformSetup {
  files: FileStore;
  urls: PublicUrls & { file(file: StoredFile, min: boolean): string };
  now?: () => number;
  tokenLifetimeMs?: number;
}

/** The one state behind REST, IM, files, records and the visitor console. */
export class Platform {
  readonly core: PlatformCore;
  readonly agents: AgentService;
  readonly chats: ChatService;
  readonly transfers: TransferService;

  constructor(private readonly setup: PlatformSetup) {
    this.core = new PlatformCore({
      now: setup.now,
      urls: setup.urls,
      tokenLifetimeMs: setup.tokenLifetimeMs ?? TOKEN_LIFETIME_SEC * 1000,
    });
    this.agents = new AgentService(this.core);
    this.chats = new ChatService(this.core);
    this.transfers = new TransferService(this.core, this.chats, this.agents);
    this.chats.transfers = this.transfers;
  }

  get files(): FileStore {
    return this.setup.files;
  }

  /** Back to the seed: every sign-in ends, every timer stops, the pictures are drawn anew. */
  async reset(): Promise<void> {
    this.close();
    const signedIn = this.core.data ? [...this.core.data.agents.keys()].flatMap((id) => this.core.signIns.ofAgent(id)) : [];
    this.core.signIns.clear();
    this.core.signInThrottle.clear();
    for (const signIn of signedIn) this.core.hub.signInEnded(signIn, "reset");
    this.setup.files.clear();
    this.core.data = await loadSeed({ now: this.core.now(), files: this.setup.files, fileUrl: this.setup.urls.file });
  }

  close(): void {
    this.core.cancelAllTimers();
    this.chats.clearTimers();
  }
}
