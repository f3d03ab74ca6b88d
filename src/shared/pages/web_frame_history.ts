/**
 * The history of one web frame of the in-app web page, for its back button.
 *
 * A same-origin frame answers through its own Navigation API. A cross-origin frame lets
 * us read neither its address nor its history, nor call its `history.back()`; all we see
 * is its `load` event. So its loads are counted (each one after the first is a step
 * forward, except the one our own back caused) and a step back goes through the top
 * window's joint session history, whose latest entries are the frame's. What a
 * cross-origin frame hides, this cannot know: in-page steps (`pushState`, hash links)
 * fire no load and are missed (back then closes the page), and a reload or
 * `location.replace` inside it is counted as a step.
 */
export class WebFrameHistory {
  #loads = 0;
  #depth = 0;
  #goingBack = false;

  /** The frame finished loading a document. */
  frameLoaded(): void {
    this.#loads++;
    if (this.#loads === 1) return;
    if (this.#goingBack) {
      this.#goingBack = false;
      this.#depth = Math.max(0, this.#depth - 1);
    } else {
      this.#depth++;
    }
  }

  /** Steps the frame one page back; false when it has no earlier page (the caller closes). */
  back(frameWindow: Window | null | undefined, topHistory: History): boolean {
    const navigation = sameOriginNavigation(frameWindow);
    if (navigation) {
      if (!navigation.canGoBack) return false;
      this.#goingBack = true;
      const { committed, finished } = navigation.back();
      // A newer navigation may interrupt this one; that is not a failure of ours.
      committed?.catch(() => undefined);
      finished?.catch(() => undefined);
      return true;
    }
    if (this.#depth === 0) return false;
    this.#goingBack = true;
    topHistory.back();
    return true;
  }
}

/** The frame's Navigation API, or none when its document is cross-origin (reading it throws). */
function sameOriginNavigation(frameWindow: Window | null | undefined): Navigation | undefined {
  try {
    return frameWindow?.navigation ?? undefined;
  } catch {
    return undefined;
  }
}
