/** The outfit editor's "今天穿这套": logs the outfit as worn today in one tap, then says "已记录". */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { TipEntity } from '@/bean/TipEntity';
import { AppColors } from '@/help/AppColors';
import { Loading } from '@/help/Loading';
import { localDay } from '@/help/LocalDay';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { WearApi } from '@/http/WearApi';

export function WearTodayButton({ diyId, now = Date.now }: { diyId: number; now?: () => number }) {
  const [logged, setLogged] = useState(false);
  const wearToday = () =>
    runOperation('今天穿这套', async () => {
      refuseUnlessOk(
        TipEntity.fromJson(
          await WearApi.addWear({ day: localDay(now()), planned: '0', diyId: String(diyId) }),
        ),
      );
      setLogged(true);
      Loading.success('已记录');
    });
  return (
    <Pressable
      style={[styles.button, logged && styles.logged]}
      onPress={() => void (logged ? undefined : wearToday())}
      accessibilityRole="button"
      accessibilityState={{ selected: logged }}
      testID="ward.detail.wearToday"
    >
      <Text style={[styles.text, logged && styles.loggedText]}>{logged ? '已记录' : '今天穿这套'}</Text>
    </Pressable>
  );
}

const styles = scaledStyles(() => ({
  button: {
    height: h(40),
    marginTop: h(16),
    marginHorizontal: w(48),
    borderRadius: 50,
    borderWidth: 1,
    borderColor: AppColors.login_86_FF4090F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logged: { borderColor: AppColors.color_FFF7F7F7, backgroundColor: AppColors.color_FFF7F7F7 },
  text: { fontSize: sp(15), color: AppColors.login_86_FF4090F7 },
  loggedText: { color: AppColors.login_title_501A1A1A },
}));
