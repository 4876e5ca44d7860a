// Stands in for the native pager, whose commands have no native view to reach under Jest: it lays
// out every page, as the tab view keeps them mounted, and answers a page change with the selection
// event that the native pager sends when it has moved.
import { Component } from 'react';
import { type NativeSyntheticEvent, View } from 'react-native';
import type { PagerViewOnPageSelectedEventData, PagerViewProps } from 'react-native-pager-view';

export class FakePagerView extends Component<PagerViewProps> {
  setPage = (position: number) => this.moveTo(position);
  setPageWithoutAnimation = (position: number) => this.moveTo(position);
  setScrollEnabled = () => {};

  private moveTo(position: number) {
    const event = { nativeEvent: { position } };
    this.props.onPageSelected?.(event as NativeSyntheticEvent<PagerViewOnPageSelectedEventData>);
  }

  render() {
    return <View style={this.props.style}>{this.props.children}</View>;
  }
}
