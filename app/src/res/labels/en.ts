/*
 * Holds the app's English texts as one nested constant whose leaves are strings. `getLabel` in
 * `./index` walks it by dotted key, so `menu.home` gives "Main Menu", and falls back to it when
 * the chosen language's table has no text for a key. A `%{name}` marks a place filled from the
 * caller's values: with current 2 and total 5, "%{current} of %{total}" becomes "2 of 5". The name
 * must be spelled as callers spell it, in ASCII letters, digits and underscores, or the
 * placeholder stays on screen as written. A key part must contain no dot, since lookups split keys
 * there.
 */
import { LINKS } from '../links';

// The source table: its shape is the type every other language must match.
export const en = {
  about: {
    data_protection: 'Privacy Policy',
    data_protection_url: LINKS.privacyPolicy.en,
    imprint: 'Legal Notice',
    about_us: {
      '0': 'Hey, great to have you here!',
      '1': "Have you ever played Hushly? It's playable anywhere - as long as you have a few colleagues who all have a smartphone with Internet access. That's all you need for an exciting gaming session.",
      '2': `Hushly now has over 200,000 downloads and is growing in popularity. Our goal is to develop playful apps that bring people closer together. Visit us at ${LINKS.website.label} and see what else we are up to.`,
    },
  },
  game: {
    join_game: {
      modal: {
        header: 'Join Game',
        intro: 'Ask the host for the keyword.',
        placeholder: 'Keyword',
        buttons: {
          cancel: 'Cancel',
        },
        errors: {
          version:
            'You are using version "%{yourVersion}" of Hushly, but the host is using version "%{hostVersion}". Make sure both of you are using the same version.',
          game_not_exists: 'Could not find a game with this keyword.',
          unknown: "An unknown error occurred. Please try again after restarting the app. We're sorry!",
        },
      },
    },
    await_joining: 'This game is started by the host...',
    keyword: 'Keyword',
    players: '%{playerCount} Players',
    me: 'Me',
    lobby: {
      buttons: {
        continue: 'Next',
      },
      invite: {
        open: 'Show the join code',
        header: 'Invite Players',
        text: 'Scan the code with the camera or send the link: it opens the game with the keyword filled in.',
        copy: 'Copy Link',
        share: 'Share',
        close: 'Close',
        share_message: 'Join my game of Hushly: %{link}',
        button: 'Invite',
      },
      modal: {
        ready: {
          header: 'Ready?',
          text: 'Has everyone joined the group? If not, wait here until everyone has joined.',
          confirm: 'Has everyone joined?',
          buttons: {
            no: 'No',
            yes: 'Yes',
          },
        },
      },
    },
    own_questions: {
      open: 'Questions (%{count})',
      header: 'Your Own Questions',
      intro: 'Add up to %{max} questions of your own. They come up in the game beside the deck’s, without your name.',
      intro_host: 'Everyone may add up to %{max} questions of their own. Remove any that should not be played.',
      placeholder: 'Have you ever…?',
      add: 'Add',
      remove: 'Remove: %{question}',
      mine: 'Yours',
      none: 'No own questions yet.',
      others: '%{count} more from the others',
      limit: 'You have added %{max} questions: remove one to add another.',
      too_long: 'At most %{max} characters.',
      close: 'Close',
    },
    select_decks: {
      hint: 'Tap a deck to play it, or tick several to mix them.',
      questions: '%{count} questions',
      question_one: '1 question',
      mix: 'Mix in %{deck}',
      play_mixed: 'Play %{count} decks',
      play_one: 'Play this deck',
      cancel: 'Cancel',
    },
    delete_group: 'Delete Group',
    delete_group_confirm: 'Are you sure you want to delete the group?',
    end_for_everyone: 'End the Game',
    end_for_everyone_confirm: 'You are the host: if you leave, the game ends for everyone. End it?',
    ended_by_host: '%{name} ended the game',
    leave_game: 'Leave Game',
    leave_game_confirm: 'Are you sure you want to leave the game?',
    yes: 'Yes',
    no: 'No',
    modify_username: {
      modal: {
        header: 'Change Name',
        intro:
          'Oops, here are more than one "%{userName}"! Would you like to rename yourself for the duration of this game so that others can better differentiate you?',
        new_name: 'Enter your new name below.',
        placeholder: 'Name',
        buttons: {
          no: 'No',
          yes: 'Yes',
          abort: 'Cancel',
        },
      },
    },
    game_mode: {
      set_points: 'Set the number of points that will win the game.',
      estimated_time_needed: 'Estimated playing time:',
      buttons: {
        next: 'Next',
      },
      hot_mode: {
        header: 'Hot Mode',
        text: 'Psst! In this mode, the naughtiest questions are revealed.',
      },
    },
    modes: {
      quick: 'Quick',
      average: 'Regular',
      marathon: 'Marathon',
      extreme: 'Extreme',
      ironman: 'Ironman',
    },
    read_question: 'Read the question out to your players',
    cast_vote: 'Be honest. Nobody will know your answer.',
    question_screen: {
      own_badge: 'From your group',
      repeat_notice: 'The decks are played through: this question came up before.',
      reading: 'reads out the question.',
      buttons: {
        vote: 'Answer',
        no: 'No',
        yes: 'Yes',
      },
    },
    countdown: {
      current_of_total: '%{current} of %{total}',
      players_ready: 'Players ready',
      ready: 'Ready?',
      surprise: 'Get ready for a surprise!',
      result: 'Result',
      player_wins: 'wins the game',
      players_win: 'win the game',
      players: 'Players',
      points: 'Points',
      congrats: 'Gratulations',
      players_win_the_game: 'The players win the game!',
      player_wins_the_game: 'The player %{name} wins the game!',
    },
    cast_estimation: 'How many of the %{playerCount} players answered "Yes"?',
    of_n_players: 'of %{playerCount} players',
    use_estimate: 'Estimate',
    all_estimations: 'All Estimations',
    viradaver: 'Hushly',
    revealed_yes_voters: '%{count} of %{players} players have answered "YES".',
    continue: 'Continue',
    ranking: {
      header: 'Ranking',
    },
    next_round: 'Ready',
    end_game: 'Back to Lobby',
    play_again: {
      button: 'Play again',
      offer: '%{name} starts a new game',
      join: 'Join',
      decline: 'No thanks',
    },
    suspended: 'Suspension',
    suspended_description: "You've been inactive too long and are sidelined at the moment.",
    await_reentry: 'Waiting',
    await_reentry_description: 'As soon as the next question is read out, you will enter back in...',
    join_header: 'Join in again',
  },
  bramo: {
    continue: 'Next',
    start_game: {
      title: 'Hey %{userName}!',
      text1: 'I am Bramo and I will accompany you on your first game. Here we go ...',
      text2: 'One of you guys creates a game that everyone else joins.',
    },
    host_game: {
      text: 'Give the keyword to your teammates and wait until they have all joined',
    },
    select_deck: {
      text: 'Choose the deck you want to play with.',
    },
    first_round: {
      listening: {
        text1: 'Welcome to your first round!',
        text2: 'One random player reads a random question to the others.',
      },
      reading: {
        text1: 'Welcome to your first round!',
        text2: 'After you have read out the question, click on "Answer" to start the round.',
      },
    },
    answer_question: {
      text: "Answer honestly! That's the best way to have fun.",
    },
    estimate: {
      text: 'What do you think? How many of you answered "YES" to the question?',
    },
    all_estimate: {
      text: 'Let\'s see what your teammates have estimated. Of course, everyone stays "Hushly" around here.',
    },
    ranking: {
      text: 'If you guess correctly, you get 3 points. If you are off by one number, you get 1 point.',
    },
    round_two: {
      text: 'Congratulations! You have mastered your first round! Now we will see how well you guys really know each other! Have fun ...',
    },
  },
  menu: {
    home: 'Main Menu',
    settings: 'Settings',
    lobby: 'Lobby',
    choose_game_mode: 'Game Mode',
    select_decks: 'Deck Choice',
    about: 'About Hushly',
    in_game: 'Game Menu',
    suspended: 'Waiting',
    question: 'Round %{round}',
    welcome: 'Hey',
    join_game: 'Join Game',
    create_game: 'Create Game',
    copied_to_clipboard: 'Copied to Clipboard',
    connection_lost: 'Connection lost, reconnecting …',
    your_name: 'Your name',
    save_name: 'Save Name',
    name_saved: 'Name saved',
    sound: 'Sound',
    room_sounds: 'Room sounds here too when a TV shows the game',
  },
  splash: {
    resuming: 'Getting back into the game…',
    skip_tour: 'Skip Tour',
    welcome_1: {
      header: 'Wanna help out?',
      text: {
        ios: 'Please choose "Allow tracking" on the next screen to help us improve the game.',
        android: 'Please choose "Allow tracking" to help us improve the game.',
      },
    },
    welcome_2: {
      header: 'Party Time',
      text: 'Grab at least 2 of your friends who have Hushly and get started! You’ll take this entertaining party game anywhere with you.',
    },
    welcome_3: {
      header: 'How it works',
      text: 'Hushly asks exciting, personal questions, that everybody answers with YES or NO. Estimate how many of the players have answered with YES and collect points to win the game.',
    },
    welcome_4: {
      header: 'Top Secret',
      text: 'Of course your personal answers belong only to you. Nobody can see your response to the private questions -  not even the developers.',
    },
    welcome_5: {
      header: 'Have Fun',
      text: 'Are you ready to get to know your friends? Find out …',
    },
    continue: "Let's start",
    tracking: {
      buttons: {
        yes: 'Of course',
        no: 'No thanks',
      },
    },
    username: {
      text: 'Choose a username that will help your friends to identify who you are.',
      placeholder: 'Enter Username',
      button: 'Create',
      too_long: 'A name has at most %{count} characters.',
      too_short: 'A name needs at least %{count} letters.',
      invalid: 'Use letters, with single spaces, hyphens or apostrophes between words.',
    },
  },
  tv: {
    show_on_tv: 'Show on TV',
    show_on_tv_hint: 'Open this address on a TV or a big screen to follow the game there:',
    connecting: 'Connecting to the game …',
    missing: 'There is no game with the keyword "%{keyword}".',
    missing_hint: 'Check the address: it ends in the keyword that the lobby shows.',
    join_title: 'Join the game',
    join_hint: 'Open Hushly, tap "Join Game" and type the keyword, or scan the code.',
    waiting_players: 'Waiting for players …',
    waiting_host: '%{name} starts the game as soon as everyone has joined.',
    round: 'Round %{round}',
    reads: 'reads out the question.',
    vote_hint: 'Answer secretly on your phone: YES or NO.',
    voted: '%{count} of %{total} voted',
    estimate_hint: 'How many answered YES? Everyone estimates on their phone.',
    estimated: '%{count} of %{total} estimated',
    points_to_win: 'First to %{points} points wins',
    next_game: '%{name} starts a new game: %{keyword}',
    sound: 'Sound',
    read_aloud: 'Read questions aloud',
    reader_asks: '%{name} asks:',
    tap_for_sound: 'Click or tap once to let this screen play sound.',
  },
};

/**
 * Without `as const` the leaves widen to `string`, so another language's table is free in its
 * wording but bound to the same keys and nesting. `LabelKey` in `./index` is derived from this
 * type: a string member ends a path and an object adds a part, so `menu` with `question` inside
 * yields `menu.question`. Renaming or moving a key therefore changes which keys `getLabel`
 * accepts, and callers with the old path stop compiling. The type says nothing of the placeholders
 * inside a text; `labels.test.ts` compares those between the languages at run time.
 */
export type Translations = typeof en;
