// The self-update's state as pages see it.

export type UpdateStateName = 'idle' | 'dev' | 'checking' | 'downloading' | 'latest' | 'ready' | 'error';

export interface UpdateState {
  state: UpdateStateName;
  version: string | null;
  percent: number | null;
}

export interface ShellUpdateState extends UpdateState {
  current: string;
  win7: boolean;
}
