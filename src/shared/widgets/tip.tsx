import { cloneElement, useState, type ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

interface PressableChild {
  onPress?: (...args: unknown[]) => void;
}

/**
 * A tooltip over a button that goes away when the button is pressed (a tooltip raised by a touch
 * or a hover would otherwise stay on screen after the tap).
 */
export function Tip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<PressableChild>;
}) {
  const [presses, setPresses] = useState(0);
  const onPress = children.props.onPress;
  const child = cloneElement(children, {
    onPress: (...args: unknown[]) => {
      setPresses((count) => count + 1);
      onPress?.(...args);
    },
  });
  return (
    <Tooltip key={presses} title={title}>
      {child}
    </Tooltip>
  );
}
