import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A dialog shows its title, or, without one, is named for assistive tech by its `label`. */
type Naming = { title: string; label?: undefined } | { title?: undefined; label: string };

export type AppDialogProps = Naming & {
  visible: boolean;
  /** A tap on the backdrop or the system back action. */
  onDismiss(): void;
  /** False: only the dialog's own buttons close it. */
  dismissable?: boolean;
  /** Shown above the title, which is then centred (a picture that introduces the dialog). */
  header?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  /** `Dialog.Content` and `Dialog.Actions`. */
  children: ReactNode;
};

/**
 * The toolkit's dialog, laid out as its own, with a backdrop named in Russian: the toolkit's
 * dialog names its backdrop button "Close modal" and offers no way to change that.
 */
export function AppDialog({
  visible,
  title,
  label,
  onDismiss,
  dismissable = true,
  header,
  titleStyle,
  children,
}: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        overlayAccessibilityLabel="Закрыть окно"
        contentContainerStyle={[
          styles.container,
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, 26),
          },
        ]}
      >
        <View
          role="dialog"
          aria-label={title ?? label}
          style={title === undefined && header === undefined ? styles.untitled : null}
        >
          {header === undefined ? null : <View style={styles.header}>{header}</View>}
          {title === undefined ? null : (
            <Dialog.Title
              aria-level={2}
              style={[styles.title, header === undefined ? null : styles.centred, titleStyle]}
            >
              {title}
            </Dialog.Title>
          )}
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  container: {
    // Android clips the shadow without room around the dialog.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 24 },
  untitled: { paddingTop: 24 },
  header: { alignItems: 'center', marginTop: 24 },
  centred: { textAlign: 'center' },
});
