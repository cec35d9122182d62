/**
 * A stored outfit's "复制这套": the server makes a new outfit of the same slots, garments,
 * seasons and occasions with a stored copy of the picture, titled "…（副本）"; it opens in the
 * editor at once, in place of the stored outfit's.
 */
import { CopiedOutfitEntity } from '@/bean/CopiedOutfitEntity';
import { DiyDetailEntity } from '@/bean/DiyDetailEntity';
import { DiyListDataList } from '@/bean/DiyListEntity';
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { Loading } from '@/help/Loading';
import { refuse, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { OutfitCopyApi } from '@/http/OutfitCopyApi';
import { Nav } from '@/nav/Navigation';
import { type ScreenLife } from '@/services/screenLife';

export function createCopyOutfit(diyId: number, life: ScreenLife) {
  let sending = false;
  return {
    press: () =>
      runOperation('复制这套', async () => {
        if (sending) return;
        sending = true;
        let diy: DiyListDataList;
        try {
          Loading.show('正在复制');
          const reply = CopiedOutfitEntity.fromJson(await OutfitCopyApi.copyOutfit(diyId));
          refuseUnlessOk(reply);
          const copied = reply.data;
          if (!copied) refuse('复制失败，请稍后重试');
          const info = DiyDetailEntity.fromJson(await life.api.getDiyInfo(copied.id));
          refuseUnlessOk(info);
          diy = DiyListDataList.create({ id: info.data.id, image: info.data.image });
          Loading.success('已复制');
        } finally {
          sending = false;
          if (Loading.state.kind === 'busy') Loading.dismiss();
        }
        if (!life.alive) return;
        // The copy takes this editor's place: back then leads to the list, which shows both.
        Nav.pop();
        await Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 4, diy }));
      }),
  };
}

export type CopyOutfit = ReturnType<typeof createCopyOutfit>;
