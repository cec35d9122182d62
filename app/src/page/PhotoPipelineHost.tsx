/**
 * The dialogs of a photo pipeline: the photographing tip and the source sheet. Place it as the
 * page's last child so the loading overlay's toasts stay above it.
 */
import { useStore } from '@/help/createStore';
import { BULK, type PhotoPipeline } from '@/services/PhotoPipeline';
import { MyDialog } from '@/widget/MyDialog';
import { PhotoSourceSheet } from '@/widget/PhotoSourceSheet';

export function PhotoPipelineHost({ pipeline, testID }: { pipeline: PhotoPipeline; testID?: string }) {
  const view = useStore(pipeline.store);
  const { sheetTitle, cancelRow } = pipeline.options;
  return (
    <>
      <MyDialog visible={view.tipVisible} onClose={pipeline.tipClosed} />
      <PhotoSourceSheet
        visible={view.sheetVisible}
        title={sheetTitle}
        cancelRow={cancelRow}
        onPick={pipeline.sourceChosen}
        onClose={() => pipeline.sourceChosen(undefined)}
        onBulk={pipeline.options.onBulk ? () => pipeline.sourceChosen(BULK) : undefined}
        testID={testID}
      />
    </>
  );
}
