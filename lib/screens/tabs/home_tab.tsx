import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { errorText } from '../../api/api';
import { getProfile } from '../../api/account';
import { getHome } from '../../api/catalogue';
import { field, idOf, JsonObject, JsonValue, listOr, objectOr, textOr } from '../../api/json';
import { useAppNavigation } from '../../ui/navigation';
import { useScreenLoad } from '../../ui/screen_load';
import { colors } from '../../ui/theme';
import { CenteredText, Loading, ScreenAppBar } from '../../ui/screen_frame';
import { placeMark, ServiceCard } from './services_tab';

/** Built in, never fetched: the grid always offers the same seven categories. */
export const CATEGORIES = [
  { code: 'CLEANING', name: '日常保洁', icon: '🧹' },
  { code: 'MATERNITY', name: '月嫂', icon: '👶' },
  { code: 'NANNY', name: '育儿嫂', icon: '🍼' },
  { code: 'HOURLY', name: '钟点工', icon: '⏰' },
  { code: 'APPLIANCE', name: '家电清洗', icon: '🧊' },
  { code: 'ELDERLY', name: '养老护理', icon: '🧓' },
  { code: 'DEEP', name: '开荒保洁', icon: '✨' },
] as const;

const HOT_SERVICES = 5;
const ARTICLES = 3;

interface HomeData {
  home: JsonValue;
  profile: JsonValue;
}

/**
 * Both calls start at once and the load ends only when both have: a partial page is never
 * shown, and the failure reported is the one that happened first.
 */
async function load(): Promise<HomeData> {
  let first: { error: unknown } | undefined;
  const noted = (call: Promise<JsonValue>) =>
    call.catch((error: unknown) => {
      first ??= { error };
      throw error;
    });
  const [home, profile] = await Promise.allSettled([noted(getHome()), noted(getProfile())]);
  if (first) throw first.error;
  return {
    home: home.status === 'fulfilled' ? home.value : null,
    profile: profile.status === 'fulfilled' ? profile.value : null,
  };
}

export function HomeTab() {
  const { state, reload } = useScreenLoad(load);
  return (
    <View style={styles.screen}>
      <ScreenAppBar title="家政服务" />
      {state.status === 'pending' ? (
        <Loading />
      ) : state.status === 'failed' ? (
        <CenteredText>{`加载失败：${errorText(state.error)}`}</CenteredText>
      ) : (
        <ScrollView
          testID="home-list"
          contentContainerStyle={styles.content}
          // The gesture ends at once; the old page stays until the new load settles.
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          <HomeContent data={state.data} />
        </ScrollView>
      )}
    </View>
  );
}

function HomeContent({ data }: { data: HomeData }) {
  const nav = useAppNavigation();
  const home = objectOr(data.home);
  const profile = objectOr(data.profile);
  const services = listOr(home.services).slice(0, HOT_SERVICES).map(objectOr);
  const articles = listOr(home.articles).slice(0, ARTICLES).map(objectOr);

  const serviceCard = (item: JsonObject, index: number) => {
    const id = idOf(item.id);
    return (
      <ServiceCard
        key={index}
        item={item}
        subtitle={`${textOr(item.duration, '60')} 分钟 · ${placeMark(item)}`}
        onPress={() => {
          if (id !== undefined) nav.openServiceDetail(id);
        }}
      />
    );
  };

  return (
    <>
      <Banner profile={profile} />

      <Text variant="titleMedium" style={styles.heading}>
        服务分类
      </Text>
      <View style={styles.grid}>
        {CATEGORIES.map((c) => (
          <View key={c.code} style={styles.cell}>
            <Pressable
              style={styles.tile}
              accessibilityRole="button"
              onPress={() => nav.openCategory(c.code)}
            >
              <Text style={styles.tileIcon}>{c.icon}</Text>
              <Text variant="bodySmall" style={styles.tileName}>
                {c.name}
              </Text>
            </Pressable>
          </View>
        ))}
      </View>

      <Text variant="titleMedium" style={styles.heading}>
        热门服务
      </Text>
      {services.map(serviceCard)}

      {articles.length > 0 ? (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            平台资讯
          </Text>
          {articles.map((a, index) => (
            <Card key={index} mode="contained" style={styles.card} testID={`article-${index}`}>
              <List.Item
                title={textOr(a.title, '')}
                titleStyle={styles.articleTitle}
                description={textOr(a.summary, '')}
                descriptionNumberOfLines={2}
                descriptionEllipsizeMode="tail"
                descriptionStyle={styles.summary}
              />
            </Card>
          ))}
        </>
      ) : null}
    </>
  );
}

function Banner({ profile }: { profile: JsonObject }) {
  const name = textOr(field(objectOr(profile.customer), 'name'), '您好');
  return (
    <LinearGradient
      colors={[colors.darkGreen, '#1F7A4D']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.banner}
    >
      <Text style={styles.greeting}>{`${name}，美好生活从家开始`}</Text>
      <Text style={styles.slogan}>专业家政 · 持证上岗 · 全程可追溯</Text>
      <View style={styles.stats}>
        {stat(textOr(profile.orderCount, '0'), '我的订单')}
        {stat(textOr(profile.points, '0'), '积分')}
        {stat(textOr(profile.couponCount, '0'), '优惠券')}
      </View>
    </LinearGradient>
  );
}

function stat(value: string, label: string) {
  return (
    <View style={styles.stat} testID={`stat-${label}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  banner: { borderRadius: 16, padding: 18 },
  greeting: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  slogan: { color: '#FFFFFF', fontSize: 12, marginTop: 6, opacity: 0.9 },
  stats: { flexDirection: 'row', marginTop: 16 },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold' },
  statLabel: { color: '#FFFFFF', fontSize: 12, marginTop: 2, opacity: 0.9 },
  heading: { fontWeight: 'bold', marginTop: 20, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '25%', padding: 4 },
  tile: {
    aspectRatio: 1.1,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileIcon: { fontSize: 28 },
  tileName: { marginTop: 4 },
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: '#FFFFFF' },
  articleTitle: { fontWeight: '600' },
  summary: { color: colors.grey },
});
