/** What a recorded change did, kept in the edit history. */
export abstract class Operation {
  protected abstract readonly kind: string;
}

/** A node was collapsed or expanded. */
export class ToggleExpandOperation extends Operation {
  protected readonly kind = 'toggleExpand';

  constructor(
    readonly nodeId: string,
    readonly oldExpanded: boolean,
    readonly newExpanded: boolean,
  ) {
    super();
  }
}
