import { useWindowDimensions } from 'react-native';
import { Card } from 'react-native-paper';
import RenderHtml from 'react-native-render-html';

const _HTML = { html: '<p>Короткий <b>фрагмент</b> разметки со <a href="#">ссылкой</a>.</p>' };

export default function Index() {
  const { width } = useWindowDimensions();
  return (
    <Card style={{ margin: 16 }}>
      <Card.Title title="Заголовок карточки" />
      <Card.Content>
        <RenderHtml contentWidth={width - 64} source={_HTML} />
      </Card.Content>
    </Card>
  );
}
