import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { NetworkImage } from './image-cache.native';
import { PdfView } from './pdf-view.native';

test('the PDF view opens the local file by URI and reports pages counted from 0', () => {
  const onLoadComplete = jest.fn();
  const onPageChanged = jest.fn();
  const onError = jest.fn();
  render(
    <PdfView
      path="/data/user/0/app/cache/sor_1_book 1.sop"
      onLoadComplete={onLoadComplete}
      onPageChanged={onPageChanged}
      onError={onError}
    />,
  );
  const pdf = screen.getByTestId('mock-pdf');
  expect(pdf.props.source).toEqual({ uri: 'file:///data/user/0/app/cache/sor_1_book%201.sop' });
  expect(pdf.props).toMatchObject({
    horizontal: true,
    enablePaging: true,
    minScale: 1,
    maxScale: 4,
    fitPolicy: 0,
  });
  pdf.props.onLoadComplete(12);
  pdf.props.onPageChanged(3, 12);
  pdf.props.onError(new Error('corrupt'));
  expect(onLoadComplete).toHaveBeenCalledWith(12);
  expect(onPageChanged).toHaveBeenCalledWith(2, 12);
  expect(onError).toHaveBeenCalledWith('corrupt');
});

test('a network image shows its fallback when empty or failed, and retries on a new address', () => {
  const fallback = <Text>cover</Text>;
  const { rerender } = render(<NetworkImage uri="" fallback={fallback} />);
  expect(screen.getByText('cover')).toBeTruthy();

  rerender(<NetworkImage uri="https://i.example/a.jpg" fallback={fallback} />);
  expect(screen.queryByText('cover')).toBeNull();
  const image = screen.UNSAFE_root.findAll(
    (n: { props: { source?: { uri?: string } } }) => n.props.source?.uri === 'https://i.example/a.jpg',
  )[0];
  act(() => image.props.onError({ error: '404' }));
  expect(screen.getByText('cover')).toBeTruthy();

  rerender(<NetworkImage uri="https://i.example/b.jpg" fallback={fallback} />);
  expect(screen.queryByText('cover')).toBeNull();
});
