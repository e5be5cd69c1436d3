/*
 * Holds the German texts of the app as one nested object, grouped by the part of the app that
 * shows them. It is typed with the Translations type of the English module, so the compiler checks
 * its keys against that shape. Web addresses and their labels come from LINKS, which keeps them
 * out of the translated wording. Values that change from game to game stay in the texts as %{...}
 * markers.
 */
import { LINKS } from '../links';
import type { Translations } from './en';

/**
 * Translate around the %{...} markers but keep the names inside them, as they are keys and not
 * German words; only ${...} in a template literal is filled in here, once, when the module loads.
 * Some texts quote others and must change with them: bramo.first_round.reading names the
 * "Antworten" button of game.question_screen, and tv.join_hint names menu.join_game. Numbers
 * written out in a text, such as 3 points for an exact estimate and 1 for being one off, do not
 * follow a change in the scoring. player_wins and players_win differ only in the verb, for one
 * winner or several.
 */
export const de: Translations = {
  about: {
    data_protection: 'Datenschutz',
    data_protection_url: LINKS.privacyPolicy.de,
    imprint: 'Impressum',
    about_us: {
      '0': 'Hey, schön, dass du da bist!',
      '1': 'Hast du schon mal Hushly gespielt? Du kannst es überall spielen – solange ein paar Freunde dabei sind, die alle ein Smartphone mit Internetzugang haben. Mehr braucht es nicht für eine spannende Spielrunde.',
      '2': `Hushly hat inzwischen über 200.000 Downloads und wird immer beliebter. Unser Ziel ist es, verspielte Apps zu entwickeln, die Menschen näher zusammenbringen. Schau doch mal auf ${LINKS.website.label} vorbei und sieh dir an, was wir sonst noch machen.`,
    },
  },
  game: {
    join_game: {
      modal: {
        header: 'Spiel beitreten',
        intro: 'Frag den Spielleiter nach dem Schlüsselwort.',
        placeholder: 'Schlüsselwort',
        buttons: {
          cancel: 'Abbrechen',
        },
        errors: {
          version:
            'Du benutzt Version "%{yourVersion}" von Hushly, der Spielleiter benutzt "%{hostVersion}". Stelle sicher, dass ihr beide die aktuellste Version installiert habt.',
          game_not_exists: 'Wir konnten kein Spiel mit diesem Schlüsselwort finden.',
          unknown:
            'Ein unbekannter Fehler ist aufgetreten. Bitte starte die App neu und versuche es noch einmal. Das tut uns leid!',
        },
      },
    },
    await_joining: 'Dieses Spiel wird vom Spielleiter gestartet...',
    keyword: 'Schlüsselwort',
    players: '%{playerCount} Spieler',
    me: 'Ich',
    lobby: {
      buttons: {
        continue: 'Weiter',
      },
      invite: {
        open: 'Beitrittscode zeigen',
        header: 'Mitspieler einladen',
        text: 'Scanne den Code mit der Kamera oder schick den Link: Er öffnet das Spiel mit dem Schlüsselwort schon eingetragen.',
        copy: 'Link kopieren',
        share: 'Teilen',
        close: 'Schließen',
        share_message: 'Spiel mit mir Hushly: %{link}',
        button: 'Einladen',
      },
      modal: {
        ready: {
          header: 'Bereit?',
          text: 'Sind alle der Gruppe beigetreten? Falls nicht, warte hier, bis alle dabei sind.',
          confirm: 'Sind alle dabei?',
          buttons: {
            no: 'Nein',
            yes: 'Ja',
          },
        },
      },
    },
    delete_group: 'Gruppe löschen',
    delete_group_confirm: 'Bist du sicher, dass du die Gruppe löschen möchtest?',
    end_for_everyone: 'Spiel beenden',
    end_for_everyone_confirm: 'Du bist der Host: Wenn du gehst, endet das Spiel für alle. Beenden?',
    ended_by_host: '%{name} hat das Spiel beendet',
    leave_game: 'Spiel verlassen',
    leave_game_confirm: 'Bist du sicher, dass du das Spiel verlassen möchtest?',
    yes: 'Ja',
    no: 'Nein',
    modify_username: {
      modal: {
        header: 'Name ändern',
        intro:
          'Huch, hier sind ja mehrere "%{userName}"! Möchtest du dich für die Dauer dieses Spiels umbenennen, damit euch die anderen besser unterscheiden können?',
        new_name: 'Gib unten deinen neuen Namen ein.',
        placeholder: 'Name',
        buttons: {
          no: 'Nein',
          yes: 'Ja',
          abort: 'Abbrechen',
        },
      },
    },
    game_mode: {
      set_points: 'Lege fest, wie viele Punkte zum Sieg nötig sind.',
      estimated_time_needed: 'Geschätzte Spieldauer:',
      buttons: {
        next: 'Weiter',
      },
      hot_mode: {
        header: 'Hot Mode',
        text: 'Psst! In diesem Modus kommen die frechsten Fragen ans Licht.',
      },
    },
    modes: {
      quick: 'Schnell',
      average: 'Normal',
      marathon: 'Marathon',
      extreme: 'Extrem',
      ironman: 'Ironman',
    },
    read_question: 'Lies die Frage deinen Mitspielern vor',
    cast_vote: 'Sei ehrlich. Niemand erfährt deine Antwort.',
    question_screen: {
      reading: 'liest die Frage vor.',
      buttons: {
        vote: 'Antworten',
        no: 'Nein',
        yes: 'Ja',
      },
    },
    countdown: {
      current_of_total: '%{current} von %{total}',
      players_ready: 'Spieler bereit',
      ready: 'Bereit?',
      surprise: 'Mach dich auf eine Überraschung gefasst!',
      result: 'Ergebnis',
      player_wins: 'gewinnt das Spiel',
      players_win: 'gewinnen das Spiel',
      players: 'Spieler',
      points: 'Punkte',
      congrats: 'Glückwunsch',
      players_win_the_game: 'Die Spieler gewinnen das Spiel!',
      player_wins_the_game: 'Der Spieler %{name} gewinnt das Spiel!',
    },
    cast_estimation: 'Wie viele der %{playerCount} Spieler haben die Frage mit "JA" beantwortet?',
    of_n_players: 'von %{playerCount} Mitspielern',
    use_estimate: 'Schätzen',
    all_estimations: 'Alle Schätzungen',
    viradaver: 'Hushly',
    revealed_yes_voters: '%{count} von %{players} haben die Frage mit "JA" beantwortet.',
    continue: 'Weiter',
    ranking: {
      header: 'Rangliste',
    },
    next_round: 'Bereit',
    end_game: 'Zurück zur Lobby',
    play_again: {
      button: 'Nochmal spielen',
      offer: '%{name} startet ein neues Spiel',
      join: 'Mitspielen',
      decline: 'Nein danke',
    },
    suspended: 'Pause',
    suspended_description: 'Du warst zu lange inaktiv und setzt gerade aus.',
    await_reentry: 'Warten',
    await_reentry_description: 'Sobald die nächste Frage vorgelesen wird, bist du wieder dabei...',
    join_header: 'Wieder mitspielen',
  },
  bramo: {
    continue: 'Weiter',
    start_game: {
      title: 'Hi %{userName}!',
      text1: 'Ich bin Bramo und begleite dich durch dein erstes Spiel. Los geht’s ...',
      text2: 'Einer von euch erstellt ein Spiel, dem alle anderen beitreten.',
    },
    host_game: {
      text: 'Gib das Schlüsselwort an deine Mitspieler weiter und warte, bis alle beigetreten sind',
    },
    select_deck: {
      text: 'Wähle das Deck, mit dem ihr spielen wollt.',
    },
    first_round: {
      listening: {
        text1: 'Willkommen zu deiner ersten Runde!',
        text2: 'Ein zufälliger Spieler liest den anderen eine zufällige Frage vor.',
      },
      reading: {
        text1: 'Willkommen zu deiner ersten Runde!',
        text2: 'Wenn du die Frage vorgelesen hast, tippe auf "Antworten", um die Runde zu starten.',
      },
    },
    answer_question: {
      text: 'Antworte ehrlich! So macht es am meisten Spaß.',
    },
    estimate: {
      text: 'Was meinst du? Wie viele von euch haben die Frage mit "JA" beantwortet?',
    },
    all_estimate: {
      text: 'Mal sehen, was deine Mitspieler geschätzt haben. Natürlich bleiben hier alle "Hushly".',
    },
    ranking: {
      text: 'Wenn du genau richtig liegst, bekommst du 3 Punkte. Liegst du um eins daneben, bekommst du 1 Punkt.',
    },
    round_two: {
      text: 'Glückwunsch! Du hast deine erste Runde gemeistert! Jetzt sehen wir, wie gut ihr euch wirklich kennt! Viel Spaß ...',
    },
  },
  menu: {
    home: 'Hauptmenü',
    settings: 'Einstellungen',
    lobby: 'Lobby',
    choose_game_mode: 'Spielmodus',
    select_decks: 'Deckauswahl',
    about: 'Über Hushly',
    in_game: 'Spielmenü',
    suspended: 'Warten',
    question: 'Runde %{round}',
    welcome: 'Hey',
    join_game: 'Spiel beitreten',
    create_game: 'Spiel erstellen',
    copied_to_clipboard: 'In die Zwischenablage kopiert',
    connection_lost: 'Verbindung verloren, verbinde neu …',
    your_name: 'Dein Name',
    save_name: 'Namen speichern',
    name_saved: 'Name gespeichert',
    sound: 'Ton',
    room_sounds: 'Raumklänge auch hier, wenn ein Fernseher das Spiel zeigt',
  },
  splash: {
    resuming: 'Zurück ins Spiel …',
    skip_tour: 'Tour überspringen',
    welcome_1: {
      header: 'Hilfst du uns?',
      text: {
        ios: 'Bitte wähle auf dem nächsten Bildschirm "Erlauben", damit wir das Spiel verbessern können.',
        android: 'Bitte wähle "Tracking erlauben", damit wir das Spiel verbessern können.',
      },
    },
    welcome_2: {
      header: 'Partyzeit',
      text: 'Schnapp dir mindestens 2 Freunde, die Hushly haben, und legt los! Dieses unterhaltsame Partyspiel kannst du überallhin mitnehmen.',
    },
    welcome_3: {
      header: 'So funktioniert’s',
      text: 'Hushly stellt spannende, persönliche Fragen, die alle mit JA oder NEIN beantworten. Schätze, wie viele der Spieler mit JA geantwortet haben, und sammle Punkte, um das Spiel zu gewinnen.',
    },
    welcome_4: {
      header: 'Streng geheim',
      text: 'Deine persönlichen Antworten gehören natürlich nur dir. Niemand kann sehen, wie du auf die privaten Fragen antwortest – nicht einmal die Entwickler.',
    },
    welcome_5: {
      header: 'Viel Spaß',
      text: 'Bist du bereit, deine Freunde besser kennenzulernen? Finde es heraus …',
    },
    continue: 'Los geht’s',
    tracking: {
      buttons: {
        yes: 'Na klar',
        no: 'Nein danke',
      },
    },
    username: {
      text: 'Wähle einen Benutzernamen, an dem deine Freunde dich erkennen.',
      placeholder: 'Benutzername eingeben',
      button: 'Erstellen',
      too_long: 'Ein Name hat höchstens %{count} Zeichen.',
      too_short: 'Ein Name braucht mindestens %{count} Buchstaben.',
      invalid: 'Nutze Buchstaben, zwischen Wörtern je ein Leerzeichen, einen Bindestrich oder ein Apostroph.',
    },
  },
  tv: {
    show_on_tv: 'Auf dem Fernseher zeigen',
    show_on_tv_hint: 'Öffne diese Adresse auf einem Fernseher oder großen Bildschirm, um das Spiel dort zu verfolgen:',
    connecting: 'Verbinde mit dem Spiel …',
    missing: 'Es gibt kein Spiel mit dem Schlüsselwort „%{keyword}“.',
    missing_hint: 'Prüfe die Adresse: Sie endet mit dem Schlüsselwort, das die Lobby zeigt.',
    join_title: 'Spiel beitreten',
    join_hint: 'Öffne Hushly, tippe auf „Spiel beitreten“ und gib das Schlüsselwort ein, oder scanne den Code.',
    waiting_players: 'Warte auf Spieler …',
    waiting_host: '%{name} startet das Spiel, sobald alle beigetreten sind.',
    round: 'Runde %{round}',
    reads: 'liest die Frage vor.',
    vote_hint: 'Antworte geheim auf deinem Handy: JA oder NEIN.',
    voted: '%{count} von %{total} haben geantwortet',
    estimate_hint: 'Wie viele haben JA gesagt? Alle schätzen auf ihrem Handy.',
    estimated: '%{count} von %{total} haben geschätzt',
    points_to_win: 'Wer zuerst %{points} Punkte hat, gewinnt',
    next_game: '%{name} startet ein neues Spiel: %{keyword}',
    sound: 'Ton',
    read_aloud: 'Fragen vorlesen',
    reader_asks: '%{name} fragt:',
    tap_for_sound: 'Einmal klicken oder tippen, damit dieser Bildschirm Töne abspielen darf.',
  },
};
