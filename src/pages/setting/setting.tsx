/*
 * Lays out the settings page as a scrolling column under a bar with a back button. The offline
 * cache entry loads and changes its own data, and the GitHub entry hands over to the settings
 * actions and drops a failed launch silently. The other two entries have no press handler.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List } from 'react-native-paper';

import { OfflineCacheSetting } from './offline_cache_setting';
import { openProjectHomePage, registerSettingStorage } from './setting_actions';

/**
 * "设置": the bound of the offline copies, then information entries: a heading, the project's
 * home page and the privacy policy.
 * Opening the page registers the settings store.
 */
export function Setting() {
  // The initializer runs in the first render, before the entries below are rendered, and not on
  // re-renders. Its result is unused because the registry holds the store. If the settings
  // collection is absent it throws, and the page does not render.
  useState(() => registerSettingStorage());
  return (
    <View style={styles.page} testID="setting-page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="返回" testID="setting-back" />
        <Appbar.Content title="设置" />
      </Appbar.Header>
      <ScrollView>
        <OfflineCacheSetting />
        <List.Item title="关于项目" accessibilityLabel="关于项目" testID="setting-about" />
        <List.Item
          title="GitHub"
          description="反馈问题并成为贡献者"
          left={(props) => <List.Icon {...props} icon="code-tags" />}
          onPress={() => void openProjectHomePage().catch(() => undefined)}
          accessibilityLabel="GitHub"
          testID="setting-github"
        />
        <List.Item
          title="隐私政策"
          description="了解我们如何处理您的信息"
          left={(props) => <List.Icon {...props} icon="police-badge-outline" />}
          accessibilityLabel="隐私政策"
          testID="setting-privacy"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
