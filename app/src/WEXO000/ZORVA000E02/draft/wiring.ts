// The draft keeper of an open inspection, wired to its record, the device, the draft question and the
// uploads of a camera photo that came back after a restart.
import { createElement } from 'react';
import { devLog } from '../../../common/library';
import type { Navigator } from '../../../common/route';
import { restoringPicker, type DraftStore, type PageLifecycle } from '../../../platform/drafts';
import type { PhotoPicker } from '../../../platform/photos';
import { openDialog } from '../dialogs/show';
import type { InspectionRecord } from '../record';
import { DraftDialog } from './DraftDialog';
import { DraftKeeper, type DraftChoice } from './DraftKeeper';
import type { DraftPhoto } from './draft_model';
import type { DraftJournal } from './device_copy';

export interface DraftWiring {
  /** Where the local draft of today's inspection is kept. */
  drafts: DraftStore;
  /** Page hidden or unloaded: the draft is written at once. */
  lifecycle: PageLifecycle;
  /** The app going to the background (false) and back (true); returns the unsubscribe. */
  onActiveChange: (handler: (active: boolean) => void) => () => void;
  /** Asks whether to go on with a draft found on the device; the dialog by default. */
  askDraft?: (info: { newerOnServer: boolean }) => Promise<DraftChoice>;
  /** Where the last change goes synchronously when the page is hidden. */
  journal?: DraftJournal;
  navigator: Navigator;
  /** Camera and gallery (a camera photo may come back after a restart). */
  photos: PhotoPicker;
  /** Uploads a restored camera photo into its slot; true when it is settled. */
  restorePhoto: (photo: DraftPhoto) => Promise<boolean>;
  /** Whether a carried-out answer is someone else's doing (no save of this screen under way or completing). */
  carriedOutElsewhere?: () => boolean;
}

/** The draft keeper of `record`. */
export function keepDraft(record: InspectionRecord, w: DraftWiring): DraftKeeper {
  return new DraftKeeper(record, {
    store: w.drafts,
    lifecycle: w.lifecycle,
    onActiveChange: w.onActiveChange,
    ask: w.askDraft ?? ((info) => askDraft(w.navigator, info.newerOnServer)),
    journal: w.journal,
    restorePhoto: w.restorePhoto,
    carriedOutElsewhere: w.carriedOutElsewhere,
    takeRestored: () => restoringPicker(w.photos)?.takeRestored() ?? Promise.resolve(null),
    log: devLog,
    title: () => record.workCompanyName,
  });
}

/** Shows the draft question; resolves with the worker's choice. Neither the back key nor a tap beside it closes it. */
function askDraft(nav: Navigator, newerOnServer: boolean): Promise<DraftChoice> {
  return new Promise((resolve) => {
    openDialog(
      nav,
      (close) =>
        createElement(DraftDialog, {
          newerOnServer,
          onChoose: (choice: DraftChoice) => {
            close();
            resolve(choice);
          },
        }),
      { refusesBack: true, barrierDismissible: false },
    );
  });
}
