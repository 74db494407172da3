import { isValidElement, useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * Paper's menu, which in the browser puts the focus on its anchor as soon as it is drawn closed
 * (a focus ring on a screen just opened). This one shows the anchor alone until the menu first
 * opens; from then on it is Paper's menu, which focuses its first entry on opening and gives the
 * focus back to the anchor on closing.
 */
export function AnchoredMenu(props: ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened && isValidElement(props.anchor)) {
    return <View collapsable={false}>{props.anchor}</View>;
  }
  return <Menu {...props} />;
}
