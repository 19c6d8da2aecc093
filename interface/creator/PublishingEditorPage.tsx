// "/upload/new" and "/upload/:packID" as creators use them: the Pack editor with its publish
// checklist, the Publish Pack button, and the published screen once the Pack is live.
import { PackEditorPage } from './PackEditorPage';
import { PublishButton, PublishChecklist, PublishFrame } from './PublishControls';

export function PublishingEditorPage() {
  return (
    <PackEditorPage
      publishControl={(store) => <PublishButton store={store} />}
      checklist={(store) => <PublishChecklist store={store} />}
      frame={(store, editor) => <PublishFrame store={store}>{editor}</PublishFrame>}
    />
  );
}
