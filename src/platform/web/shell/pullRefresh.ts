// Vant's pull-down refresh with its style, loaded only by screens that enable the gesture. Its
// three style sheets come as one request (pullRefresh.css), a start's first screen wearing it.
import { PullRefresh } from 'vant'
import './pullRefresh.css'

export default PullRefresh
