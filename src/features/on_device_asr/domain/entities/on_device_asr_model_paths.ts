/** Full paths of the installed model's four files. */
export interface OnDeviceAsrModelPaths {
  readonly encoder: string;
  readonly decoder: string;
  readonly joiner: string;
  readonly tokens: string;
}

/** The keys of `OnDeviceAsrModelPaths`, in the order the files are installed. */
export const onDeviceAsrModelFileKeys = ['encoder', 'decoder', 'joiner', 'tokens'] as const;
